// Platform totals for the admin console, read from the kept counters (platform_counters and the
// changes the write triggers append), so their cost does not grow with the tables.
// recountAdminTotals counts everything again, to check the counters against.
import { sql } from 'kysely';
import { deferWrite, type Database, type Executor } from '../db/database.ts';
import { foldCounters } from '../db/maintenance.ts';

export { foldCounters };
import type { Role } from '../db/schema.ts';

/** The trips the "ACTIVE TRIPS" card counts: exactly those the admin's "Active In-Transit" filter
 * lists. A truck loading at the bay is under way but listed under "Loading at Bay" only. */
export const ACTIVE_TRIP_STATUSES = ['driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'on_the_way', 'shipped'] as const;

/** Requests still looking for a driver or a price. */
const OPEN_STATUSES = ['pending', 'sent_to_driver', 'negotiating', 'price_agreed', 'request_rejected'] as const;
const CANCELLED_STATUSES = ['request_cancelled', 'trip_cancelled'] as const;

export interface AdminTotals {
  users: { total: number; businesses: number; drivers: number; factories: number; admins: number };
  vehicles: number;
  factories: number;
  requests: { total: number; active_trips: number; delivered_trips: number; open: number; cancelled: number };
  turnover_npr: number;
  sms_credits: { total_credits: number; used_credits: number; remaining_credits: number };
}

const inList = (values: readonly string[]) => sql.join(values.map((v) => sql`${v}`));

/** Changes kept apart before the next reading of the totals folds them into the base values. */
export const FOLD_AFTER_CHANGES = 1000;

/** The counters by key: one statement over the base values and the changes since. */
async function readCounters(db: Executor): Promise<{ values: Map<string, number>; changes: number }> {
  const rows = await sql<{ key: string; value: number; changes: number }>`
    select key, sum(value) as value, count(*) filter (where change) as changes
      from (select key, value, false as change from platform_counters
            union all select key, delta, true from platform_counter_changes) c
     group by key`.execute(db);
  const values = new Map<string, number>();
  let changes = 0;
  for (const r of rows.rows) {
    values.set(r.key, Number(r.value));
    changes += Number(r.changes);
  }
  return { values, changes };
}

export async function adminTotals(db: Database, smsCreditsTotal: number): Promise<AdminTotals> {
  const { values, changes } = await readCounters(db);
  // The answer is read in one read-only snapshot: the fold runs after it, on its own.
  if (changes > FOLD_AFTER_CHANGES) deferWrite(() => foldCounters(db));
  const n = (key: string) => values.get(key) ?? 0;
  const statuses = (list: readonly string[]) => list.reduce((sum, s) => sum + n(`requests:${s}`), 0);
  let requestsTotal = 0;
  for (const [key, value] of values) if (key.startsWith('requests:')) requestsTotal += value;
  const roles: Role[] = ['business', 'driver', 'factory', 'admin'];
  const used = n('sms:used');
  return {
    users: {
      total: roles.reduce((sum, r) => sum + n(`users:${r}`), 0),
      businesses: n('users:business'),
      drivers: n('users:driver'),
      factories: n('users:factory'),
      admins: n('users:admin'),
    },
    vehicles: n('vehicles'),
    factories: n('factories:active'),
    requests: {
      total: requestsTotal,
      active_trips: statuses(ACTIVE_TRIP_STATUSES),
      delivered_trips: n('requests:delivered'),
      open: statuses(OPEN_STATUSES),
      cancelled: statuses(CANCELLED_STATUSES),
    },
    turnover_npr: n('turnover'),
    sms_credits: { total_credits: smsCreditsTotal, used_credits: used, remaining_credits: Math.max(0, smsCreditsTotal - used) },
  };
}

/** The same totals counted from the tables themselves. */
export async function recountAdminTotals(db: Executor, smsCreditsTotal: number): Promise<AdminTotals> {
  const userRows = await db
    .selectFrom('users')
    .select(['role', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('role')
    .execute();
  const byRole = (role: Role) => Number(userRows.find((r) => r.role === role)?.n ?? 0);

  const vehicles = await db.selectFrom('vehicles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const factories = await db
    .selectFrom('factories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_active', '=', true)
    .executeTakeFirstOrThrow();

  const requests = await db
    .selectFrom('transport_requests')
    .select([
      sql<number>`count(*)`.as('total'),
      sql<number>`count(*) filter (where status in (${inList(ACTIVE_TRIP_STATUSES)}))`.as('active_trips'),
      sql<number>`count(*) filter (where status = 'delivered')`.as('delivered_trips'),
      sql<number>`count(*) filter (where status in (${inList(OPEN_STATUSES)}))`.as('open'),
      sql<number>`count(*) filter (where status in (${inList(CANCELLED_STATUSES)}))`.as('cancelled'),
    ])
    .executeTakeFirstOrThrow();

  const turnover = await db
    .selectFrom('assignments as a')
    .innerJoin('transport_requests as r', 'r.id', 'a.transport_request_id')
    .select(sql<number>`coalesce(sum(a.agreed_price), 0)`.as('sum'))
    .where('r.status', '=', 'delivered')
    .executeTakeFirstOrThrow();

  const sms = await db
    .selectFrom('sms_ledger')
    .select(sql<number>`coalesce(sum(credits), 0)`.as('used'))
    .executeTakeFirstOrThrow();
  const used = Number(sms.used);

  return {
    users: {
      total: userRows.reduce((sum, r) => sum + Number(r.n), 0),
      businesses: byRole('business'),
      drivers: byRole('driver'),
      factories: byRole('factory'),
      admins: byRole('admin'),
    },
    vehicles: Number(vehicles.n),
    factories: Number(factories.n),
    requests: {
      total: Number(requests.total),
      active_trips: Number(requests.active_trips),
      delivered_trips: Number(requests.delivered_trips),
      open: Number(requests.open),
      cancelled: Number(requests.cancelled),
    },
    turnover_npr: Number(turnover.sum),
    sms_credits: { total_credits: smsCreditsTotal, used_credits: used, remaining_credits: Math.max(0, smsCreditsTotal - used) },
  };
}
