// The end of a session: logout, and the deletion of the profile. Both leave the phone without an
// installation id, so the next request registers a fresh anonymous installation; the phone's
// own name (`deviceId`) stays, and with it the server's trust in this phone.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { storedValues } from '../stored-keys';
import { IMG } from './keys';

export interface SessionMembers {
  /** Forgets the session on the phone; the user's data stay with the server. */
  forgetSession(): void;
  logout(): void;
  deleteProfile(): void;
  /**
   * The server refused a request sent as `sentAs` because no user is logged in there (the session
   * was ended from another phone, or ran out): the phone shows the guest's pages, as after a
   * logout. False, doing nothing, when the phone was not logged in or has logged in anew since.
   */
  sessionEndedElsewhere(sentAs: string): boolean;
}

export function session(app: App, platform: Platform): SessionMembers {
  const stored = storedValues(platform);
  const hideLoader = () => {
    // The logout answer may arrive while another page loads: its spinner is not ours to stop.
    if (!app.pageChangeInProcess) app.loading('hide');
  };

  return {
    forgetSession() {
      stored.remove('clientAppId');
      stored.write('loggedIn', false);
      app.clearCache();
    },

    logout() {
      // The server unbinds this installation from the user, so the id left behind opens nothing.
      // The request carries the id read right now; forgetting it below does not change it.
      if (app.getClientAppId() !== '') {
        app.doAjaxPost({ what: 'logout' }, hideLoader, (_request, status) => {
          app.log('Logout request failed (' + status + '); the phone forgets the session anyway');
          hideLoader();
        });
      }
      app.forgetSession();
    },

    sessionEndedElsewhere(sentAs) {
      if (!stored.read('loggedIn')) return false;
      if (sentAs !== '' && sentAs !== app.getClientAppId()) return false;
      app.log('The server has no session for this phone any more: on as a guest');
      // The installation goes on at the server as a guest's, so its id stays.
      stored.write('loggedIn', false);
      app.clearCache();
      // The page on screen (or being opened) again, as a guest sees it: a page for users gets the login gate.
      const hash = app.currentHash();
      app.redirect(hash === '' || hash.startsWith('#message-popup') ? '#home' : hash);
      return true;
    },

    deleteProfile() {
      app.doAjaxPost({ what: 'delete_user' }, () => {
        app.forgetSession();
        app.openFormatedMessagePopup(
          'We are sad',
          'that you have decided so!',
          IMG.generalError,
          "Your profile has been permanently deleted. If we wanted to, we couldn't restore it.",
          '',
          [{ title: 'Next', cls: 'dark', attr: { href: '#home' } }],
        );
      });
    },
  };
}
