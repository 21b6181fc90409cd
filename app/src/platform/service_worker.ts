import type { RegisterServiceWorker } from './types';

/** An installed app has its code on the phone already. */
export const registerServiceWorker: RegisterServiceWorker = () => undefined;
