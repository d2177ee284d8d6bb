// What a repository runs its queries on: the store's root handle, or the transaction it was
// made for. The schema is the union of every subsystem's tables.
import type { Kysely } from 'kysely';
import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

export type Executor = Kysely<Schema>;

/** Handed to every repository factory: where to run, and on which engine (for the few queries that differ). */
export interface RepoContext {
  db: Executor;
  engine: Engine;
}
