// Content pages (about, privacy) answered by the "page" verb, keyed by their slug.
import type { Db } from './store';
import type { Migration } from './migrations';

export const pageMigrations: Migration[] = [
  {
    id: 'pages-001-schema',
    sql: `CREATE TABLE pages (
  slug TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);`,
  },
];

export interface PageRow {
  slug: string;
  title: string;
  content: string;
}

export function findPage(db: Db, slug: string): PageRow | undefined {
  return db.prepare('SELECT slug, title, content FROM pages WHERE slug = ?').get(slug) as PageRow | undefined;
}

export function savePage(db: Db, page: PageRow, now: number): void {
  db.prepare(
    `INSERT INTO pages (slug, title, content, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (slug) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at`,
  ).run(page.slug, page.title, page.content, now);
}
