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

/** Lets the web build start without the network on later visits; phones install the app instead. */
export type RegisterServiceWorker = () => void;
