// Housekeeping: rows that can never be used again are deleted, so the token, code and counter
// tables stay small. Run at start-up and then every few hours.
import { sql } from 'kysely';
import type { Database } from './database.ts';

export async function pruneExpired(db: Database): Promise<void> {
  // Expired or revoked tokens are kept a while for audits, then removed.
  await db
    .deleteFrom('api_tokens')
    .where((eb) => eb.or([eb('expires_at', '<', sql<Date>`now() - interval '30 days'`), eb('revoked_at', '<', sql<Date>`now() - interval '30 days'`)]))
    .execute();
  await db.deleteFrom('password_reset_codes').where('created_at', '<', sql<Date>`now() - interval '1 day'`).execute();
  await db.deleteFrom('rate_limit_counters').where('reset_at', '<', sql<Date>`now()`).execute();
}
