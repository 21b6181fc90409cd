import type { InstallCatchAll } from './types';

/** Errors that escape asynchronous work are dropped: the app keeps running and shows nothing. */
export const installCatchAll: InstallCatchAll = () => {
  window.addEventListener('unhandledrejection', (event) => event.preventDefault());
  window.addEventListener('error', (event) => event.preventDefault());
};
