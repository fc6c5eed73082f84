// Demo requests in several states. Filled in by the marketplace work; called once by seedDemo.
import type { Executor } from '../db/database.ts';
import type { SeedContext } from './accounts.ts';

export async function seedMarketplace(_db: Executor, _ctx: SeedContext): Promise<void> {}
