import { startInSteps } from './src/platform/start_steps';

/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules are evaluated a part at a time */
startInSteps([
  () => require('./src/screens/home/home_screen'),
  () => require('./src/shell/snack_bar_host'),
  () => require('./src/main'),
  () => (require('./src/main') as typeof import('./src/main')).main(),
  () =>
    (
      require('./src/platform/service_worker') as typeof import('./src/platform/service_worker')
    ).registerServiceWorker(),
]);
