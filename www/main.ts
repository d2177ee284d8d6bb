// Entry point of the start-up script: the app on the real window, with the file names of this build.
import { startApp } from './start';

startApp(window, __APP_FILES__);
