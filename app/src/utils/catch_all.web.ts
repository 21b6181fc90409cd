/** Errors that escape asynchronous work are dropped: the app keeps running and shows nothing. */
export function installCatchAll(): void {
  window.addEventListener('unhandledrejection', (event) => event.preventDefault());
  window.addEventListener('error', (event) => event.preventDefault());
}
