// Accounts: a driver switching itself on or off for new jobs (discovery lists only available
// drivers).
import type { Executor } from '../db/database.ts';
import { touchedAt, type Timed } from './clock.ts';

export async function setAvailability(db: Executor, driverId: number, isAvailable: boolean, when?: Timed): Promise<void> {
  await db
    .insertInto('driver_profiles')
    .values({ user_id: driverId, is_available: isAvailable })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ is_available: isAvailable, updated_at: touchedAt(when) }))
    .execute();
}
