// The benchmark's start-up script: the app exactly as www/main.ts starts it, and the app object
// left on the window, so that the benchmark can time its operations in the page.
import type { App } from '../../www/libs/tessel-app/app';
import { startApp } from '../../www/start';

declare global {
  interface Window {
    benchApp?: App;
  }
}

startApp(window, __APP_FILES__, (app) => {
  window.benchApp = app;
});
