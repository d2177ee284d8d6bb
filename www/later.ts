// Entry point of the later script: leaves the slices the first pages do not need for the app,
// which joins them onto itself (start.ts), and the offline worker's registration, which waits as
// long as this script does.
import { LATER_SLICES } from './libs/tessel-app/later-slices';
import { registerAppWorker, WORKER_FILE } from './libs/tessel-app/platform/app-worker';

window.appLater = { slices: LATER_SLICES, registerWorker: (platform, address) => registerAppWorker(platform, address(WORKER_FILE)) };
