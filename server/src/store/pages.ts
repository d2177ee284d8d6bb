// Content pages (about, privacy) answered by the "page" verb, keyed by their slug.
import type { Migration } from './migration';
import type { RepoContext } from './executor';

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
];

export interface PageRow {
  slug: string;
  title: string;
  content: string;
}

export interface PageTables {
  pages: PageRow & { updated_at: number };
}

export function pagesRepository({ db }: RepoContext) {
  return {
    async find(slug: string): Promise<PageRow | undefined> {
      return db.selectFrom('pages').select(['slug', 'title', 'content']).where('slug', '=', slug).executeTakeFirst();
    },
    async save(page: PageRow, now: number): Promise<void> {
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
