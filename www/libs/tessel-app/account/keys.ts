// The pictures and shared texts of the account pages' popups, and reading their fields.

export const IMG = {
  email: 'img/successful-email.svg',
  registration: 'img/successful-registration.svg',
  changed: 'img/successful-changed.svg',
  completion: 'img/successful-completion.svg',
  generalError: 'img/general-error.svg',
  settingsError: 'img/settings-error.svg',
} as const;

export const SAVE_SUCCESSFUL = 'Save successful';
export const SAVE_SUBTITLE = 'we are done with that too!';
export const NEW_CHALLENGE_MESSAGE = 'Now let’s move on, it’s time to take on a new challenge!';
export const VERIFIED_DATA_CHANGED_MESSAGE = "There has been a change to your verified data! Come to us, we'll be done with a few minutes to check.";

/** The value of a form field as typed; a missing field reads as empty. */
export function fieldText(doc: Document, id: string): string {
  const v = (doc.getElementById(id) as HTMLInputElement | null)?.value;
  return typeof v === 'string' ? v : '';
}
