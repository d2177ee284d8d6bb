// The early script: the build writes it into the document, ahead of everything the document
// fetches, so that the first requests (first-request.ts) go out while the rest arrives. The
// start-up script takes this script's modules from it instead of carrying them again.
import { sendFirstRequestEarly } from './first-request';

sendFirstRequestEarly(window);
