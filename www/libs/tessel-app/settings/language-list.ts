// The settings page's language list, which the first start reads its offered languages from: apart
// from the language choice so that the early script carries only these names.

export const LANGUAGE_LIST_ID = 'settings-language';
export const LANGUAGE_LIST_SELECTOR = '#' + LANGUAGE_LIST_ID;
