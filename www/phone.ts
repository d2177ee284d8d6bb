// Entry point of the phone bundle: leaves the simulated phone on the window for the app's bundle.
import { PHONE_BUNDLE } from './libs/tessel-app/platform/bridge/phone';

window.phoneBundle = PHONE_BUNDLE;
