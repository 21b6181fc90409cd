import { preferencesStore } from '../platform/preferences_store';
import { secureStore } from '../platform/secure_store';

export const USER_ID_KEY = 'user_id';
export const DISPLAY_ID_KEY = 'display_id';
export const PASSWORD_KEY = 'password';
/** The token the backend gave this device when it signed in; kept like the password, beside it. */
export const DEVICE_TOKEN_KEY = 'device_token';

/**
 * The one place on the device that keeps the account: the ids as preferences,
 * the password and the device token in protected storage. An entry counts as
 * present also when its text is empty, so callers compare with null.
 */
export const credentialStore = {
  readUserId(): Promise<string | null> {
    return preferencesStore.getString(USER_ID_KEY);
  },

  readDisplayId(): Promise<string | null> {
    return preferencesStore.getString(DISPLAY_ID_KEY);
  },

  /** Older installs kept the password as a plain preference; such a password moves into protected storage here. */
  async readPassword(): Promise<string | null> {
    const secret = await secureStore.getSecret(PASSWORD_KEY);
    if (secret !== null) return secret;
    const legacy = await preferencesStore.getString(PASSWORD_KEY);
    if (legacy === null) return null;
    await secureStore.setSecret(PASSWORD_KEY, legacy);
    await preferencesStore.remove(PASSWORD_KEY);
    return legacy;
  },

  writeUserId(userId: string): Promise<void> {
    return preferencesStore.setString(USER_ID_KEY, userId);
  },

  writeDisplayId(displayId: string): Promise<void> {
    return preferencesStore.setString(DISPLAY_ID_KEY, displayId);
  },

  writePassword(password: string): Promise<void> {
    return secureStore.setSecret(PASSWORD_KEY, password);
  },

  /** Null on an install from before device tokens, or once the store lost it: the app works as before. */
  readDeviceToken(): Promise<string | null> {
    return secureStore.getSecret(DEVICE_TOKEN_KEY);
  },

  writeDeviceToken(token: string): Promise<void> {
    return secureStore.setSecret(DEVICE_TOKEN_KEY, token);
  },
};
