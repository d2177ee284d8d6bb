// The first start's choice of language, apart from the localization, so that the head of the
// start-up script can make it without the rest (first-request.ts).
import { DEFAULT_LANGUAGE } from '../stored-keys';

/**
 * The first start's language: the one the page's list (`selector`) preselects when offered, else
 * the phone's when offered, else Hungarian. Also what the start-up's early request is sent in.
 */
export function defaultLanguage(doc: Document, selector: string, offered: (code: string) => boolean, phoneLanguage: string): string {
  const list = selector ? doc.querySelector(selector) : null;
  const selected = list?.querySelector('option[selected]') as HTMLOptionElement | null | undefined;
  if (selected?.value && offered(selected.value)) return selected.value;
  const primary = (phoneLanguage || '').split('-')[0]?.toLowerCase() ?? '';
  if (primary && offered(primary)) return primary;
  return DEFAULT_LANGUAGE;
}
