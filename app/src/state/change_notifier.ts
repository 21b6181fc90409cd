/**
 * The one observable base of the app: the app-wide state objects, the screens' state and
 * controllers and the snack bar queue. Listeners are told after every change, and `version`
 * moves on each notification so that React subscribers see a new snapshot even when the
 * object itself stays the same.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private notifications = 0;

  get version(): number {
    return this.notifications;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.notifications += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}
