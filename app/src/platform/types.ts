/**
 * The shapes of the modules that have a web twin (`foo.ts` beside `foo.web.ts`). Both twins are
 * typed by the one shape here, so the type check fails when their signatures part.
 */

/** Secrets in the platform's protected storage. */
export interface SecureStore {
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
}

/** Installs the handler that drops errors escaping asynchronous work. */
export type InstallCatchAll = () => void;

/** Empties the cache of network pictures; false when the platform could not. */
export type ClearPictureCache = () => Promise<boolean>;
