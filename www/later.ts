// Entry point of the later script: leaves the slices the first pages do not need for the app,
// which joins them onto itself (start.ts).
import { LATER_SLICES } from './libs/tessel-app/later-slices';

window.appLater = { slices: LATER_SLICES };
