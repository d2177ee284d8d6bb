// The first module of the start-up script (scripts/build.ts puts it first): see first-request.ts.
import { sendFirstRequestEarly } from './first-request';

sendFirstRequestEarly(window);
