// Content pages (about, privacy) answered by the "page" verb, keyed by their slug; a page's text
// in another language lives beside it, and a field it lacks falls back to the Hungarian one.
import type { Migration } from './migration';
import type { RepoContext } from './executor';
import { BASE_LANGUAGE, type Language } from './translations';

/**
 * Stores each page once in the base language, with optional translations in a second table keyed
 * by slug and language. Reading merges the two field by field, while both writes are upserts
 * stamped with the caller's time. A translation references its page, so the page has to be saved
 * first, and deleting the page deletes its translations.
 */
export const pageMigrations: Migration[] = [
  {
    id: 'pages-001-schema',
    sqlite: `CREATE TABLE pages (
  slug TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);`,
    postgres: `CREATE TABLE pages (
  slug TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);`,
  },
  {
    id: 'pages-002-translations',
    sqlite: `CREATE TABLE page_translations (
  slug TEXT NOT NULL REFERENCES pages(slug) ON DELETE CASCADE,
  lang TEXT NOT NULL,
  title TEXT,
  content TEXT,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (slug, lang)
);`,
    postgres: `CREATE TABLE page_translations (
  slug TEXT NOT NULL REFERENCES pages(slug) ON DELETE CASCADE,
  lang TEXT NOT NULL,
  title TEXT,
  content TEXT,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (slug, lang)
);`,
  },
];

export interface PageRow {
  slug: string;
  title: string;
  content: string;
}

/** A page's text in another language; a missing field is shown in Hungarian. */
export interface PageTranslation {
  title?: string | null;
  content?: string | null;
}

export interface PageTables {
  pages: PageRow & { updated_at: number };
  page_translations: { slug: string; lang: string; title: string | null; content: string | null; updated_at: number };
}

export function pagesRepository({ db }: RepoContext) {
  return {
    async find(slug: string, lang: Language = BASE_LANGUAGE): Promise<PageRow | undefined> {
      if (lang === BASE_LANGUAGE) return db.selectFrom('pages').select(['slug', 'title', 'content']).where('slug', '=', slug).executeTakeFirst();
      // The language test sits in the join condition, not in the where clause: a page without that
      // translation still yields its row, with both translated columns null.
      const row = await db
        .selectFrom('pages as p')
        .leftJoin('page_translations as t', (join) => join.onRef('t.slug', '=', 'p.slug').on('t.lang', '=', lang))
        .select(['p.slug', 'p.title', 'p.content', 't.title as translated_title', 't.content as translated_content'])
        .where('p.slug', '=', slug)
        .executeTakeFirst();
      if (!row) return undefined;
      // With || rather than ??, an empty translated field falls back like a null one: title '' and
      // content 'Hello' give the page's own title with 'Hello'.
      return { slug: row.slug, title: row.translated_title || row.title, content: row.translated_content || row.content };
    },
    async saveTranslation(slug: string, lang: Language, text: PageTranslation, now: number): Promise<void> {
      // Omitted fields become null and the conflict update writes them too, so this replaces the
      // whole translation: saving only a title over a row that had both clears its content, and
      // find then shows the page's.
      const values = { slug, lang, title: text.title ?? null, content: text.content ?? null, updated_at: now };
      await db
        .insertInto('page_translations')
        .values(values)
        .onConflict((oc) =>
          oc.columns(['slug', 'lang']).doUpdateSet((eb) => ({
            title: eb.ref('excluded.title'),
            content: eb.ref('excluded.content'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    },
    async save(page: PageRow, now: number): Promise<void> {
      // Updating a known slug in place, rather than deleting and inserting, keeps the page's
      // translations, which the cascade would remove.
      await db
        .insertInto('pages')
        .values({ ...page, updated_at: now })
        .onConflict((oc) =>
          oc.column('slug').doUpdateSet((eb) => ({
            title: eb.ref('excluded.title'),
            content: eb.ref('excluded.content'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    },
  };
}
