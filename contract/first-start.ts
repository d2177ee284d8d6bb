// A first start's registration with its home answer in one exchange. Apart from the index, so that
// the early script, which sends it, takes this alone and not the whole contract with it.
import type { NewClientAnswer } from './user';

/**
 * The value of "new-client"'s `then` field that asks for the new installation's home answer in the
 * same exchange: the request then carries home's `list_types` and `appVersion` too, and the answer
 * is `{"clientAppId":…,"home":…}` in that order, "home" written last.
 */
export const NEW_CLIENT_THEN_HOME = 'home';

/** "new-client" with `then` "home": `home` is absent when the server leaves it to the app's own request. */
export interface NewClientWithHomeAnswer extends NewClientAnswer {
  home?: unknown;
}
