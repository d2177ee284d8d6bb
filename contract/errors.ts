// The error answer and its codes. Codes of the form "app" followed by digits are meant for the
// user: the app shows a popup of its own for some and the server's text for the rest. The other
// codes name faults of the request or the server, which the app reports without the text.

/** The body of every answer with a status outside 200-299; `error` is never empty. */
export interface ErrorAnswer {
  error: string;
  e_code: string;
  /** The client's address as the server saw it, for the error report. */
  ip: string;
}

/** The form of the codes meant for the user. */
export const USER_ERROR_CODE_PATTERN = /^app\d+$/;

/** Codes meant for the user, with the verbs that send them and what they mean. */
export const APP_ERROR_CODES = {
  app054: 'new_user: an account with this e-mail address exists already',
  app064: 'login: wrong e-mail address or password',
  app083: 'scan, approve-challenge-beacon, long-polling: this place may not approve this offer (not one of its places, used before, or not the one due)',
  app091: 'purchase: not enough points',
  app103: 'check_authcode: wrong jump code',
  app104: 'check_authcode: the jump code has expired',
  app124: 'send_change_password_email: no user with this e-mail address (the app words it as sent)',
  app125: 'purchase: an item limited to one has been bought before',
  app132: 'any verb: the app is older than the server accepts; the text says to update',
  app133: 'login: no account uses this e-mail address yet',
  app140: 'account verbs: invalid field values; the text lists them',
  app141: 'account verbs: the installation has no logged-in user',
  app142: 'account verbs: too many attempts',
  app143: 'account verbs: the mail could not be sent just now',
  app144: 'resend_authcode: a code was sent moments ago; the text and Retry-After say how long to wait',
  app145: 'end_session, remove_trusted_device: no such session or phone of this user',
  app160: 'rewards verbs: no such offer, or it is not visible to this user',
  app161: 'rewards verbs, scan: the challenge is finished already',
  app162: 'rewards verbs, scan: the challenge ran out of time since its newest step; restart it',
  app163: 'rewards verbs, scan: the offer is outside its validity period',
  app164: 'approve-challenge-beacon, scan: the accepted offer is unknown, not this user\'s, or ended by a restart',
  app165: 'approve-challenge-beacon, scan: too soon after the previous step of this challenge',
  app166: 'scan: the pocket item is used up',
  app167: 'scan: the pocket item has expired',
  app168: 'scan: the pocket item\'s uses for this period are spent',
  app169: 'get-accepted-challenge-id, approve-challenge-beacon, scan: the challenge is confirmed by staff at the desk only',
  app170: 'reset-challenge: the time limit has not passed (or the challenge has none)',
  app171: 'reset-challenge: the challenge was never started',
  app172: 'approve-challenge-beacon: too many approvals; try again a little later',
  app180: 'scan: the QR code has expired; the user shows a new one',
  app181: 'long-polling: too many polls are held just now; try again a little later',
  app182: 'long-polling: a newer poll for the same code took the place of this one',
  app190: 'parking-start: the user owns no such parking pass',
  app191: 'parking-start: the parking pass is outside its validity period',
  app192: 'parking-start: this pass is not started from the app (its frequency is neither daily nor monthly)',
  app193: 'parking-start: the license plate is not one of the user\'s',
  app194: 'parking-start: the license plate is not verified, or its verification has ended',
  app195: 'parking-start: the free parkings of this day or month are used up',
  app196: 'parking-start: a parking of this user is running already',
  app197: 'parking-start: presence at the pass\'s place is not proven (no recent scan of the pass)',
  app301: 'item: unknown list type',
  app302: 'item: no such item',
  app303: 'new-offer: invalid price-offer request; the text lists the problems',
  app304: 'new-rating: invalid rating; the text lists the problems',
  app305: 'new-offer, new-rating: too many submissions',
} as const;
export type AppErrorCode = keyof typeof APP_ERROR_CODES;

/** Codes of faults of the request or the server, with what they mean. */
export const FAULT_CODES = {
  missing_what: 'the request names no operation',
  unknown_operation: 'no operation has this name',
  method_not_allowed: 'the operation is not reached with this HTTP method',
  missing_client_app_id: 'the request carries no installation id',
  malformed_client_app_id: 'the installation id is malformed',
  malformed_body: 'the form fields could not be read',
  malformed_url: 'the address of the request could not be read',
  malformed_request: 'the request could not be read at the HTTP level',
  url_too_long: 'the address of the request is too long',
  headers_too_large: 'the request headers are too large',
  request_timeout: 'the request took too long to arrive',
  too_many_fields: 'the request has too many fields',
  body_too_large: 'the request body is too large',
  unsupported_media_type: 'the request is not form-encoded',
  origin_not_allowed: 'requests from this origin are refused',
  too_many_requests: 'too many requests from this client',
  not_found: 'nothing at this address',
  bad_request: 'the request was refused',
  unauthorized: 'the request lacks valid credentials',
  forbidden: 'the request is not allowed',
  conflict: 'the request conflicts with the stored data',
  server_error: 'the server failed',
  shutting_down: 'the server is stopping; the request may be sent again',
  database_busy: 'the database stayed locked past its wait; the request may be sent again',
  database_full: 'the database cannot store more (disk full)',
  database_unavailable: 'the database cannot be reached; the request may be sent again',
  missing_slug: 'page: no slug given',
  page_not_found: 'page: no content page has this slug',
} as const;
export type FaultCode = keyof typeof FAULT_CODES;
