import type { Kysely } from 'kysely';

/**
 * Who asked for each verification code (the address as the limits count it): the minute between
 * two codes and each address's share are counted per asking address. Codes kept from before have
 * none and still sign in.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('verification_codes').addColumn('requester', 'text').execute();
}
