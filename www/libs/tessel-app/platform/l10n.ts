// Our localisation component: loads a translation table (lang/<package>-<code>.json) through the
// platform's file reader and applies it to every element that carries `data-localize` (its text)
// or `data-localize-label` (its accessible name).
// Keys are taken literally: a full stop in a key is part of the key.
import { sanitizeHtml } from './markup';

export type TranslationTable = Record<string, string>;

export interface LocalizeRequest {
  pkg: string;
  language: string;
  path: string;
  /** Called after loading with the table and an operation that applies it; without it the table is applied here. */
  callback?: (table: TranslationTable, apply: () => void) => void;
}

export interface Localizer {
  localize(request: LocalizeRequest): Promise<void>;
  /** The table loaded last for a package, if any. */
  table(pkg: string): TranslationTable | undefined;
  apply(root: ParentNode, table: TranslationTable): void;
}

export interface LocalizerDeps {
  window: Window;
  readAppFile(path: string): Promise<string>;
  onError?(message: string): void;
}

function parseTable(text: string): TranslationTable {
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('translation table is not an object');
  const table: TranslationTable = {};
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) if (typeof value === 'string') table[key] = value;
  return table;
}

export function createLocalizer(deps: LocalizerDeps): Localizer {
  const tables = new Map<string, TranslationTable>();

  /**
   * The document ships with the texts of the default language, as the table writes them: those
   * elements hold their text already and are left as they are (nothing is inserted, so nothing
   * needs cleaning). The others get their text cleaned, each text once.
   */
  const apply = (root: ParentNode, table: TranslationTable) => {
    const clean = new Map<string, string>();
    for (const el of Array.from(root.querySelectorAll('[data-localize]'))) {
      const key = el.getAttribute('data-localize') ?? '';
      if (!Object.prototype.hasOwnProperty.call(table, key)) continue;
      const value = table[key] as string;
      const tag = el.tagName.toLowerCase();
      if (tag === 'input' || tag === 'textarea') {
        if (el.getAttribute('placeholder') !== value) el.setAttribute('placeholder', value);
        continue;
      }
      const same = /[<&]/.test(value) ? el.innerHTML === value : el.childElementCount === 0 && el.textContent === value;
      if (same) continue;
      let markup = clean.get(value);
      if (markup === undefined) clean.set(value, (markup = sanitizeHtml(deps.window, value).value));
      el.innerHTML = markup;
    }
    // Names of controls that show no text of their own (icons): plain text, never markup.
    for (const el of Array.from(root.querySelectorAll('[data-localize-label]'))) {
      const key = el.getAttribute('data-localize-label') ?? '';
      if (Object.prototype.hasOwnProperty.call(table, key)) el.setAttribute('aria-label', table[key] as string);
    }
  };

  return {
    table: (pkg) => tables.get(pkg),
    apply,
    async localize(request) {
      const file = `${request.path}/${request.pkg}-${request.language}.json`;
      let table: TranslationTable;
      try {
        table = parseTable(await deps.readAppFile(file));
        tables.set(request.pkg, table);
        // Screen readers pick their voice by the document's language: it follows the texts shown.
        if (request.pkg === 'index') deps.window.document.documentElement.lang = request.language;
      } catch (e) {
        // A missing or broken table leaves the page's own texts and the keys; the app still starts.
        deps.onError?.(`Translation table ${file} could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
        tables.delete(request.pkg);
        table = {};
      }
      const doc = deps.window.document;
      if (request.callback) request.callback(table, () => apply(doc, table));
      else apply(doc, table);
    },
  };
}
