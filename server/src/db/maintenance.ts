// Housekeeping: rows that can never be used again are deleted, so the token, code and counter
// tables stay small, and the admin counters' changes are folded into their base values. Run at
// start-up and then every few hours.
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
  await foldCounters(db);
}

/**
 * Adds the counter changes written so far into the base values, in one statement; one process
 * at a time (the others skip). Changes written meanwhile stay for the next fold.
 */
export async function foldCounters(db: Database): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const lock = await sql<{ ok: boolean }>`select pg_try_advisory_xact_lock(hashtext('platform_counters')) as ok`.execute(trx);
    if (!lock.rows[0]?.ok) return;
    await sql`
      with moved as (delete from platform_counter_changes returning key, delta)
      insert into platform_counters (key, value)
      select key, sum(delta) from moved group by key
      on conflict (key) do update set value = platform_counters.value + excluded.value`.execute(trx);
  });
}
