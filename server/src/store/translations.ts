// Content in more languages than the one it is written in. Each subsystem keeps its translations
// in a table of its own, one row per record, field and language; the record's own columns hold
// the Hungarian text, and a field without a row in a language falls back to it. A language is
// read in one statement for the whole subsystem, or for a handful of records.
import type { Migration } from './migration';
import type { Executor } from './executor';

/** The languages the server answers in; the first is the one content is written in. */
export const LANGUAGES = ['hu', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];
export const BASE_LANGUAGE: Language = 'hu';

/** The language a request's `lang` is answered in: English for "en" and its regional tags, else Hungarian. */
export function answerLanguage(lang: string): Language {
  return /^en(-|$)/i.test(lang.trim()) ? 'en' : 'hu';
}

/** Tables of translations, one per subsystem. */
export type TranslationTable = 'guide_translations' | 'rewards_translations';

export interface TranslationRow {
  kind: string;
  record_id: number;
  field: string;
  lang: string;
  value: string;
}

export type TranslationTables = { [T in TranslationTable]: TranslationRow };

/** One translated field of one record. */
export interface Translation<Kind extends string = string> {
  kind: Kind;
  id: number;
  field: string;
  lang: Language;
  /** An empty text removes the translation: the field falls back to Hungarian. */
  value: string;
}

/** Translated fields by kind and record id. */
export class TranslatedFields {
  static readonly NONE = new TranslatedFields([]);
  private readonly byRecord = new Map<string, Map<number, Record<string, string>>>();

  constructor(rows: readonly { kind: string; record_id: number | string; field: string; value: string }[]) {
    for (const r of rows) {
      if (r.value === '') continue;
      let records = this.byRecord.get(r.kind);
      if (!records) this.byRecord.set(r.kind, (records = new Map()));
      const id = Number(r.record_id);
      const fields = records.get(id);
      if (fields) fields[r.field] = r.value;
      else records.set(id, { [r.field]: r.value });
    }
  }

  /** The translated fields of one record; none when it has no translation. */
  of(kind: string, id: number): Readonly<Record<string, string>> | undefined {
    return this.byRecord.get(kind)?.get(id);
  }

  /** The field's translation, or the text it stands for. */
  text(kind: string, id: number, field: string, fallback: string): string {
    return this.byRecord.get(kind)?.get(id)?.[field] ?? fallback;
  }

  get empty(): boolean {
    return this.byRecord.size === 0;
  }
}

function isJsonList(value: string): boolean {
  try {
    return Array.isArray(JSON.parse(value));
  } catch {
    return false;
  }
}

/** The table in both engines. Hungarian is never stored here: it is the record's own text. */
export function translationTableMigration(id: string, table: TranslationTable): Migration {
  const ddl = (idType: string) => `
      CREATE TABLE ${table} (
        kind TEXT NOT NULL,
        record_id ${idType} NOT NULL,
        field TEXT NOT NULL,
        lang TEXT NOT NULL CHECK (lang <> '' AND lang <> '${BASE_LANGUAGE}'),
        value TEXT NOT NULL CHECK (value <> ''),
        PRIMARY KEY (lang, kind, record_id, field)
      );`;
  return { id, sqlite: ddl('INTEGER'), postgres: ddl('BIGINT') };
}

/**
 * Reading and writing one subsystem's translations. `fields` names what may be translated per
 * kind of record, so that a misspelt field is refused instead of stored and never read.
 */
export function translationStore<Kind extends string>(
  db: Executor,
  table: TranslationTable,
  fields: Readonly<Record<Kind, readonly string[]>>,
  /** Fields held as a JSON list (they are read back with JSON.parse). */
  listFields: readonly string[] = [],
) {
  function check(t: Translation<Kind>): void {
    const allowed = fields[t.kind] as readonly string[] | undefined;
    if (!allowed?.includes(t.field)) throw new Error(`"${t.field}" of ${t.kind} cannot be translated`);
    if (!(LANGUAGES as readonly string[]).includes(t.lang) || t.lang === BASE_LANGUAGE) throw new Error(`No translations are kept in "${t.lang}"`);
    if (t.value !== '' && listFields.includes(t.field) && !isJsonList(t.value)) throw new Error(`"${t.field}" of ${t.kind} ${t.id} must be a JSON list`);
  }

  return {
    /** Every translated field in `lang`, or only the fields named: nothing to read for Hungarian. */
    async translations(lang: Language, only?: readonly string[]): Promise<TranslatedFields> {
      if (lang === BASE_LANGUAGE) return TranslatedFields.NONE;
      let q = db.selectFrom(table).select(['kind', 'record_id', 'field', 'value']).where('lang', '=', lang);
      if (only) q = q.where('field', 'in', [...only]);
      return new TranslatedFields(await q.execute());
    },

    /** The translated fields in `lang` of some records of one kind. */
    async translationsOf(lang: Language, kind: Kind, ids: readonly number[]): Promise<TranslatedFields> {
      if (lang === BASE_LANGUAGE || ids.length === 0) return TranslatedFields.NONE;
      const rows = await db
        .selectFrom(table)
        .select(['kind', 'record_id', 'field', 'value'])
        .where('lang', '=', lang)
        .where('kind', '=', kind)
        .where('record_id', 'in', [...ids])
        .execute();
      return new TranslatedFields(rows);
    },

    /** Sets (or, with an empty text, removes) translations; a change moves the content version. */
    async setTranslations(list: readonly Translation<Kind>[]): Promise<void> {
      for (const t of list) check(t);
      const removed = list.filter((t) => t.value === '');
      // One row per key, the last given winning: PostgreSQL refuses a statement that updates a row twice.
      const byKey = new Map<string, TranslationRow>();
      for (const t of list) if (t.value !== '') byKey.set(`${t.lang}/${t.kind}/${t.id}/${t.field}`, { kind: t.kind, record_id: t.id, field: t.field, lang: t.lang, value: t.value });
      const set = [...byKey.values()];
      for (const t of removed) {
        await db.deleteFrom(table).where('lang', '=', t.lang).where('kind', '=', t.kind).where('record_id', '=', t.id).where('field', '=', t.field).execute();
      }
      for (let i = 0; i < set.length; i += 500) {
        await db
          .insertInto(table)
          .values(set.slice(i, i + 500))
          .onConflict((oc) => oc.columns(['lang', 'kind', 'record_id', 'field']).doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
          .execute();
      }
    },
  };
}
