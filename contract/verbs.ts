// The endpoint's operations: the field `what` of a request names one of these.

export const VERBS = [
  // installation and content pages
  'new-client',
  'page',
  // the city guide
  'home',
  'item',
  'new-offer',
  'new-rating',
  // the account
  'new_user',
  'login',
  'check_authcode',
  'resend_authcode',
  'send_change_password_email',
  'change_password',
  'delete_user',
  'logout',
  'update_profile',
  'save_license_plates',
  'update_user_categories',
  // the user's phones, sessions and data
  'list_sessions',
  'end_session',
  'end_other_sessions',
  'remove_trusted_device',
  'export_user_data',
  // the rewards scheme
  'get-accepted-challenge-id',
  'purchase',
  'reset-challenge',
  'approve-challenge-beacon',
  // QR codes and the wait for their scan
  'get-qr',
  'long-polling',
  // municipal parking
  'parking-start',
  'parking-stop',
] as const;
export type Verb = (typeof VERBS)[number];

/**
 * The optional field of a user action that changes something (a purchase, a parking start, a
 * beacon approval): a random key of the app's, one per action, the same on every sending of it.
 * Sent again with the same key, the action is not done again: the server answers what it
 * answered the first time, and refuses the key with other fields or on another verb ("conflict").
 * Without it the verb works as it always did.
 */
export const REQUEST_KEY_FIELD = 'request_key';
/** A request key: 16 to 64 URL-safe characters. */
export const REQUEST_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
/** The verbs that take a request key. */
export const KEYED_VERBS = ['purchase', 'approve-challenge-beacon', 'parking-start'] as const satisfies readonly Verb[];
export type KeyedVerb = (typeof KEYED_VERBS)[number];

/** What every request but "new-client" carries besides `what` and its own fields. */
export interface RequestEnvelope {
  /** A language tag; the server answers in Hungarian unless it asks for English. */
  lang: string;
  clientAppId: string;
  appVersion: string;
}

/** The query of "get-qr" besides `what` and `clientAppId`. */
export interface QrPictureQuery {
  /** The accepted offer's id: a challenge's acceptance or a pocket item. */
  label: string;
  /**
   * The showing the picture is drawn for, the `started_at` its long polls send: its scan answers
   * that showing even before the first poll arrives. Older apps send none.
   */
  started_at?: string;
}
