// Demo trips (assignments, milestones, ratings). Filled in by the trips work; called once by seedDemo.
import type { Executor } from '../db/database.ts';
import type { SeedContext } from './accounts.ts';

export async function seedTrips(_db: Executor, _ctx: SeedContext): Promise<void> {}
