// A schema change in both engines' SQL under one id. Applied entries are never edited: a change
// is a new entry. Each subsystem keeps its own list; migrations.ts fixes their order.
export interface Migration {
  id: string;
  sqlite: string;
  postgres: string;
}
