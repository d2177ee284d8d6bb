// Parameters carried in address fragments.

/** Percent-decodes `text`; a malformed escape (a stray "%") keeps the raw text instead of failing. */
export function decodeParam(text: string | null | undefined): string {
  const raw = text ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The page id a fragment names: the text after "#" up to the first "?", or "home". */
export function pageIdOf(hash: string): string {
  const body = hash.startsWith('#') ? hash.slice(1) : hash;
  const id = body.split('?')[0] ?? '';
  return id === '' ? 'home' : id;
}
