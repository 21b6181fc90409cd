import type { User } from '../models/user';
import { watchReconnectChances } from '../platform/reconnect_chances';
import type { WatchReconnectChances } from '../platform/types';
import { onAccountRegistered, UserService } from '../services/user_service';
import { logLine } from '../utils/console_log';
import { ChangeNotifier } from '../state/change_notifier';
import { RetrySchedule, type ScheduleClock } from './retry_schedule';

export interface UserProviderOptions {
  /** When to try a failed sign-in again besides the schedule's own waits: by default the device's cues. */
  watchReconnectChances?: WatchReconnectChances;
  clock?: ScheduleClock;
}

/** The app-wide user state: the signed-in account, whether a sign-in or update runs, and its failure. */
export class UserProvider extends ChangeNotifier {
  currentUser: User | null = null;
  isLoading = false;
  error: string | null = null;
  // Moves on with every read of the account, so only the latest one may set `currentUser`.
  private userReads = 0;
  private readonly retries: RetrySchedule;
  private readonly watchChances: WatchReconnectChances;
  private stopWatchingChances: (() => void) | null = null;
  private readonly stopWatchingRegistrations: () => void;

  constructor(
    private readonly _userService: UserService = new UserService(),
    options: UserProviderOptions = {},
  ) {
    super();
    this.retries = new RetrySchedule(() => this.signInQuietly(), options.clock);
    this.watchChances = options.watchReconnectChances ?? watchReconnectChances;
    // A checkout or a claim registers the account itself when the sign-in could not: it is the user's.
    this.stopWatchingRegistrations = onAccountRegistered((user) => {
      if (!this.currentUser && !this.isLoading) this.signedIn(user);
    });
  }

  /**
   * Signs in: loads the stored account or registers one. Never fails; a failure ends in `error`,
   * and the sign-in is then tried again quietly (see `retrySignIn`) until it succeeds.
   */
  async initialize(): Promise<void> {
    this.stopRetrying();
    this.startLoading();
    try {
      // Its first steps run without a pause; from a task of their own, they do not lengthen the one
      // that asked for them, such as the screen's mount.
      await new Promise((resolve) => setTimeout(resolve, 0));
      this.currentUser = await this.signIn();
    } catch (error) {
      this.error = String(error);
    } finally {
      this.finishLoading();
    }
    if (!this.currentUser) this.startRetrying();
  }

  /**
   * A chance to sign in after a failed start (a tab visit; the app back in front or online again
   * does the same by itself): tried at once unless an attempt runs or has just failed. No loading
   * state and no message; only a success shows, as the signed-in account.
   */
  retrySignIn(): void {
    this.retries.nudge();
  }

  /** Sends the new nickname and password, then reads the account back. */
  async updateUserInfo(nickname: string, password: string): Promise<void> {
    this.startLoading();
    try {
      await this._userService.updateUserInfo(nickname, password);
      this.currentUser = await this._userService.getUserInfo();
      logLine('Debug - Updated user info: ', this.currentUser.toJson());
    } catch (error) {
      logLine('Error updating user info: ', error);
      this.error = String(error);
      throw error;
    } finally {
      this.finishLoading();
    }
  }

  /**
   * Reads the signed-in account again, quietly: no loading state, and a failure keeps the record
   * shown. A sign-in or update that starts meanwhile outdates it. Without a signed-in account
   * there is nothing to refresh.
   */
  async refreshUser(): Promise<void> {
    if (!this.currentUser || this.isLoading) return;
    const read = ++this.userReads;
    let user: User;
    try {
      user = await this._userService.getUserInfo();
    } catch {
      return;
    }
    if (read !== this.userReads || !this.currentUser || sameRecord(user, this.currentUser)) return;
    this.currentUser = user;
    this.notifyListeners();
  }

  /** The password kept on the device, which the account's record never carries; null when there is none. */
  readStoredPassword(): Promise<string | null> {
    return this._userService.readStoredPassword();
  }

  checkNicknameExists(nickname: string): Promise<boolean> {
    return this._userService.checkNicknameExists(nickname);
  }

  dispose(): void {
    this.stopRetrying();
    this.stopWatchingRegistrations();
    super.dispose();
  }

  private async signIn(): Promise<User> {
    return (await this._userService.isRegistered())
      ? this._userService.getUserInfo()
      : this._userService.autoRegister();
  }

  /** One quiet attempt of the retries: true once an account is signed in, by it or meanwhile. */
  private async signInQuietly(): Promise<boolean> {
    if (this.currentUser) return true;
    const read = ++this.userReads;
    const user = await this.signIn();
    // A sign-in, an update or a registration that came meanwhile has the last word.
    if (this.currentUser) return true;
    if (read !== this.userReads || this.isLoading) return false;
    this.signedIn(user);
    return true;
  }

  private signedIn(user: User): void {
    this.userReads += 1;
    this.currentUser = user;
    this.error = null;
    this.stopRetrying();
    this.notifyListeners();
  }

  private startRetrying(): void {
    this.retries.start();
    this.stopWatchingChances ??= this.watchChances(() => this.retries.nudge());
  }

  private stopRetrying(): void {
    this.retries.stop();
    this.stopWatchingChances?.();
    this.stopWatchingChances = null;
  }

  private startLoading(): void {
    this.userReads += 1;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
  }

  private finishLoading(): void {
    this.isLoading = false;
    this.notifyListeners();
  }
}

// Every notification rebuilds whatever watches the user state: an unchanged record is not worth one.
function sameRecord(a: User, b: User): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}
