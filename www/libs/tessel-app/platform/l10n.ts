// Our localisation component: loads a translation table (lang/<package>-<code>.json) through the
// platform's file reader and applies it to every element that carries `data-localize`.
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

  const apply = (root: ParentNode, table: TranslationTable) => {
    for (const el of Array.from(root.querySelectorAll('[data-localize]'))) {
      const key = el.getAttribute('data-localize') ?? '';
      if (!Object.prototype.hasOwnProperty.call(table, key)) continue;
      const value = table[key] as string;
      const tag = el.tagName.toLowerCase();
      if (tag === 'input' || tag === 'textarea') el.setAttribute('placeholder', value);
      else el.innerHTML = sanitizeHtml(deps.window, value).value;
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
