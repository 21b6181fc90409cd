import { preferencesStore, type PreferencesStore } from '../../platform/preferences_store';
import { withDefaults, type GivenDependencies } from '../../state/dependencies';
import { ScreenState } from '../../state/screen_state';

export const MESSAGE_NOTIFICATION_KEY = 'message_notification';
export const GIFT_NOTIFICATION_KEY = 'gift_notification';

export type NotificationSwitch = typeof MESSAGE_NOTIFICATION_KEY | typeof GIFT_NOTIFICATION_KEY;

export interface SettingsDependencies {
  preferences: PreferencesStore;
}

/**
 * The two notification switches. Both start on; each visit reads the stored positions, and a
 * change is written at once. Nothing is written until the user moves a switch.
 */
export class SettingsScreenState extends ScreenState {
  readonly switches: Record<NotificationSwitch, boolean> = {
    [MESSAGE_NOTIFICATION_KEY]: true,
    [GIFT_NOTIFICATION_KEY]: true,
  };
  // A switch moved before the stored positions arrived keeps the user's position.
  private readonly moved = new Set<NotificationSwitch>();
  private readonly dependencies: SettingsDependencies;

  /** By default the device's preferences store. */
  constructor(dependencies: GivenDependencies<SettingsDependencies, 'preferences'> = {}) {
    super();
    this.dependencies = withDefaults(dependencies, { preferences: () => preferencesStore });
  }

  protected initState(): void {
    void this._loadSettings();
  }

  async _loadSettings(): Promise<void> {
    const stored = await this.settle(
      Promise.all([
        this.dependencies.preferences.getBoolean(MESSAGE_NOTIFICATION_KEY),
        this.dependencies.preferences.getBoolean(GIFT_NOTIFICATION_KEY),
      ]),
    );
    // A store that cannot be read leaves both switches on.
    if (!stored?.ok) return;
    const [message, gift] = stored.value;
    this.apply(MESSAGE_NOTIFICATION_KEY, message);
    this.apply(GIFT_NOTIFICATION_KEY, gift);
    this.rebuild();
  }

  private apply(key: NotificationSwitch, stored: boolean | null): void {
    if (!this.moved.has(key)) this.switches[key] = stored ?? true;
  }

  onSwitchChanged(key: NotificationSwitch, value: boolean): void {
    this.moved.add(key);
    this.switches[key] = value;
    this.rebuild();
    void this._saveSettings(key, value);
  }

  /** Writes one switch; the screen neither waits for it nor tells how it went. */
  async _saveSettings(key: NotificationSwitch, value: boolean): Promise<void> {
    try {
      await this.dependencies.preferences.setBoolean(key, value);
    } catch {
      // The stored position stays as it was; the switch shows the user's choice for this visit.
    }
  }
}
