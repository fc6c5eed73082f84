// Platform totals for the admin console. Each figure is one aggregate query over an indexed
// column, so the cost stays one scan per table whatever the page shows, and no row is loaded.
import { sql } from 'kysely';
import type { Executor } from '../db/database.ts';
import type { Role } from '../db/schema.ts';
import { IN_TRIP_STATUSES } from './transitions.ts';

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

export async function adminTotals(db: Executor, smsCreditsTotal: number): Promise<AdminTotals> {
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
      sql<number>`count(*) filter (where status in (${inList(IN_TRIP_STATUSES)}))`.as('active_trips'),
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
