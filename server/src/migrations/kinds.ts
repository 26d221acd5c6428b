import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../core/db.js';

/** The column types a migration writes, in each engine's own words. */
export interface Kinds {
  engine: Engine;
  /** Whole numbers: times are milliseconds, so 64-bit on PostgreSQL (SQLite's are already). */
  int: 'integer' | 'bigint';
  real: 'real' | 'double precision';
  /** An `id` that numbers new rows itself: SQLite's rowid (only `integer` is one), an identity. */
  id: 'integer' | 'bigint';
  serial: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

export const kindsOf = (engine: Engine): Kinds =>
  engine === 'postgres'
    ? {
        engine,
        int: 'bigint',
        real: 'double precision',
        id: 'bigint',
        serial: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
      }
    : { engine, int: 'integer', real: 'real', id: 'integer', serial: (c) => c.primaryKey() };

export interface Migration {
  up(db: Kysely<any>, kinds: Kinds): Promise<void>;
}

/** Whether the table has the column: databases made before migrations may lack later ones. */
export async function hasColumn(db: Kysely<any>, table: string, column: string): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === table && t.columns.some((c) => c.name === column));
}
