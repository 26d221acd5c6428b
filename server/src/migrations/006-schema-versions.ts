import type { Kysely } from 'kysely';

/** Databases made before these migrations counted their schema per area; kysely counts it now. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('schema_version').ifExists().execute();
}
