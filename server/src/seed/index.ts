// Demo data, written once in one transaction on the first start with SEED_DEMO on. A marker
// row in app_state makes later starts skip it, so restarts keep (and never duplicate) data.
import { sql } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { seedAccounts, type SeedContext } from './accounts.ts';
import { seedMarketplace } from './marketplace.ts';
import { seedTrips } from './trips.ts';

export type { SeedContext };

const MARKER = 'demo_seeded_at';

/** Seeds the demo data unless it was seeded before (`onStart` is told when it begins). Answers whether it seeded now. */
export async function seedDemo(db: Database, config: Config, onStart?: () => void): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // Serialises two replicas starting at once on one PostgreSQL.
    await sql`select pg_advisory_xact_lock(724001)`.execute(tx);
    const done = await tx.selectFrom('app_state').select('key').where('key', '=', MARKER).executeTakeFirst();
    if (done) return false;
    onStart?.();
    const accounts = await seedAccounts(tx, config);
    const ctx: SeedContext = { ...accounts, config, now: new Date() };
    await seedMarketplace(tx, ctx);
    await seedTrips(tx, ctx);
    await tx.insertInto('app_state').values({ key: MARKER, value: JSON.stringify(ctx.now.toISOString()) }).execute();
    return true;
  });
}
