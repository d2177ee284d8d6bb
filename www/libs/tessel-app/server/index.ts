// The server subsystem's members of the app object: requests with their envelope, the
// installation's registration, and the error popups.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { request, type RequestMembers } from './request';
import { errorPopups, type ErrorPopupMembers } from './error-popups';

export type { ServerRequest, RequestErrorHandler, RequestFields, ErrorBody } from './request';

export interface ServerSetupMembers {
  /** Runs once at start-up, after the translation table: the handlers that follow the home data set. */
  setupServerHandlers(): void;
}

export type ServerSlice = RequestMembers & ErrorPopupMembers & ServerSetupMembers;

export function serverSlice(app: App, platform: Platform): ServerSlice {
  return {
    ...request(app, platform),
    ...errorPopups(app, platform),
    setupServerHandlers() {
      // The translation table has been applied by now.
      app.retranslateErrorPopup();
      app.setupHomeDataHandlers();
      app.setupHomeHandlers();
    },
  };
}
