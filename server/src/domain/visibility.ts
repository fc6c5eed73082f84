// Who sees which transport requests. One SQL predicate serves the lists, the detail and the
// lock taken by every action, so a record outside it is a 404 everywhere.
import { sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Executor } from '../db/database.ts';
import type { DB, Role } from '../db/schema.ts';
import { FINAL_STATUSES, TRIP_STATUSES } from './transitions.ts';

export interface Viewer {
  id: number;
  role: Role;
  /** The factory of a factory-staff user. */
  factory_id: number | null;
}

/**
 * What a statement's shape takes from its viewer (the role, whether it has a plant) and the ids
 * put in its place: `values` starts with them, and `viewer` reads them back (later values are
 * the caller's own).
 */
export function viewerShape(viewer: Viewer) {
  return {
    key: `${viewer.role}|${viewer.factory_id === null ? '-' : 'f'}`,
    values: [viewer.id, viewer.factory_id ?? 0],
    viewer: ([id, factory]: readonly number[]): Viewer => ({ id: id!, role: viewer.role, factory_id: viewer.factory_id === null ? null : factory! }),
  };
}

type RequestsEb = ExpressionBuilder<DB, 'transport_requests'>;

/** Requests the driver declined and that have not come back to it since. */
function declinedBy(eb: RequestsEb, driverId: number): Expression<SqlBool> {
  // The cheap test first: it spares the logs' lookup for every request still selected for the driver.
  return eb.and([
    eb.or([eb('transport_requests.selected_driver_id', 'is', null), eb('transport_requests.selected_driver_id', '!=', driverId)]),
    eb.exists(
      eb
        .selectFrom('trip_status_logs as declined')
        .select(sql`1`.as('one'))
        .whereRef('declined.transport_request_id', '=', 'transport_requests.id')
        .where('declined.new_status', '=', 'request_rejected')
        .where('declined.changed_by', '=', driverId),
    ),
  ]);
}

/** The ids of the requests a driver may see (with repeats). */
function driverRequestIds(eb: RequestsEb, driverId: number) {
  return eb
    .selectFrom('transport_requests as selected')
    .select('selected.id as id')
    .where('selected.selected_driver_id', '=', driverId)
    .unionAll(
      eb
        .selectFrom('transport_requests as open')
        .select('open.id as id')
        .where('open.status', '=', 'pending')
        .where('open.selected_driver_id', 'is', null),
    )
    .unionAll(eb.selectFrom('assignments as mine').select('mine.transport_request_id as id').where('mine.driver_id', '=', driverId))
    .unionAll(eb.selectFrom('negotiations as sent').select('sent.transport_request_id as id').where('sent.sender_id', '=', driverId))
    .unionAll(eb.selectFrom('negotiations as talks').select('talks.transport_request_id as id').where('talks.driver_id', '=', driverId))
    .unionAll(
      eb
        .selectFrom('trip_status_logs as declined')
        .select('declined.transport_request_id as id')
        .where('declined.changed_by', '=', driverId)
        .where('declined.new_status', '=', 'request_rejected'),
    );
}

/**
 * The ids of the requests a driver has a part in, less those selected for it and still moving
 * (most of its part: its offers and trips on its own requests), which its active requests'
 * index gives without reading them; the part apart from them and the open ones is few.
 */
function driverPartIds(eb: RequestsEb, driverId: number) {
  return eb
    .selectFrom('assignments as mine')
    .select('mine.transport_request_id as id')
    .where('mine.driver_id', '=', driverId)
    .unionAll(eb.selectFrom('negotiations as sent').select('sent.transport_request_id as id').where('sent.sender_id', '=', driverId))
    .unionAll(eb.selectFrom('negotiations as talks').select('talks.transport_request_id as id').where('talks.driver_id', '=', driverId))
    .unionAll(
      eb
        .selectFrom('trip_status_logs as declined')
        .select('declined.transport_request_id as id')
        .where('declined.changed_by', '=', driverId)
        .where('declined.new_status', '=', 'request_rejected'),
    )
    .except(
      eb
        .selectFrom('transport_requests as own')
        .select('own.id as id')
        .where('own.selected_driver_id', '=', driverId)
        .where(sql<SqlBool>`${sql.ref('own.status')} not in ${FINAL_LIST}`),
    );
}

type RequestsQuery = SelectQueryBuilder<DB, 'transport_requests', object>;
/** A page's filter, told when it narrows the open requests only (see inOpenScope). */
type Filter = (q: RequestsQuery, set?: 'open') => RequestsQuery;

/**
 * The requests a driver has a part in (an assignment, an offer, a decline) that `filter` keeps,
 * apart from those selected for it and the open ones: few, and read once for both the page and
 * the count, so the three sets a driver sees do not overlap.
 */
export function driverPartRows(db: Executor, driverId: number, filter: Filter) {
  return filter(db.selectFrom('transport_requests'))
    .where((eb) =>
      eb.and([
        eb('transport_requests.selected_driver_id', 'is distinct from', driverId),
        eb.or([eb('transport_requests.status', '!=', 'pending'), eb('transport_requests.selected_driver_id', 'is not', null)]),
        // An array of the ids probes the primary key once for them all; an IN over the union
        // hashes its rows first and probes one by one (a driver's whole history, mostly finished).
        sql<SqlBool>`${sql.ref('transport_requests.id')} = any(array(${driverPartIds(eb, driverId)}))`,
      ]),
    )
    .select(['transport_requests.id', 'transport_requests.created_at']);
}

/** The sets of a driver's page apart from `part`, with `filter` applied: selected for it, and open. */
function driverOwnSets(db: Executor, driverId: number, filter: Filter): [selected: RequestsQuery, open: RequestsQuery] {
  return [
    filter(db.selectFrom('transport_requests')).where('transport_requests.selected_driver_id', '=', driverId),
    filter(db.selectFrom('transport_requests'), 'open').where('transport_requests.status', '=', 'pending').where('transport_requests.selected_driver_id', 'is', null),
  ];
}

/**
 * The ids of the first `limit` requests, newest first, that a driver sees and `filter` keeps,
 * from a statement with the CTE `part` (driverPartRows). The open requests grow with the
 * platform: each of the three sets is cut to its newest `limit` on its own index, and the first
 * `limit` of all are among those.
 */
export function driverPageIds(db: Executor, driverId: number, filter: Filter, limit: number) {
  const newest = (set: RequestsQuery) =>
    db
      .selectFrom(
        set
          .select('transport_requests.id')
          .orderBy('transport_requests.created_at', 'desc')
          .orderBy('transport_requests.id', 'desc')
          .limit(limit)
          .as('newest'),
      )
      .select('newest.id');
  const [selected, open] = driverOwnSets(db, driverId, filter);
  return newest(selected)
    .unionAll(newest(open))
    .unionAll(sql<{ id: number }>`(select part.id from part order by part.created_at desc, part.id desc limit ${limit})`);
}

/**
 * How many requests a driver sees that `filter` keeps, exact up to `bound` and `bound` beyond
 * it, from a statement with the CTE `part`: the three sets do not overlap, and each is counted
 * only up to the bound.
 */
export function driverCountSql(db: Executor, driverId: number, filter: Filter, bound: number) {
  const counts = driverOwnSets(db, driverId, filter).map((set) => sql`(select count(*) from (${set.select(sql`1`.as('one')).limit(bound)}) as counted)`);
  return sql<number>`least(${bound}, ${sql.join(counts, sql` + `)} + (select count(*) from part))`;
}

/** The visibility rule of the four roles, as a condition on `transport_requests`. */
export function visibleTo(eb: RequestsEb, viewer: Viewer): Expression<SqlBool> {
  switch (viewer.role) {
    case 'admin':
      return sql<SqlBool>`true`;
    case 'business':
      return eb('transport_requests.business_id', '=', viewer.id);
    case 'factory':
      if (viewer.factory_id === null) return sql<SqlBool>`false`;
      return eb.and([
        eb('transport_requests.factory_id', '=', viewer.factory_id),
        eb('transport_requests.status', 'in', TRIP_STATUSES),
      ]);
    case 'driver':
      // A union of id sets, each read from its own index, rather than an OR over the row (which
      // no index serves): selected or assigned to it, open, offered on, declined by it. A request
      // it declined that has come back to it is in the first set anyway.
      return eb('transport_requests.id', 'in', driverRequestIds(eb, viewer.id));
    default:
      return sql<SqlBool>`false`;
  }
}

export type Scope = 'active' | 'history';

/** `history` = the final statuses (and, for a driver, what it declined); `active` = the rest. */
// Written as literals, not parameters, so that the planner can match the partial indexes on the
// statuses still moving.
const FINAL_LIST = sql.raw(`(${FINAL_STATUSES.map((s) => `'${s}'`).join(', ')})`);

export function inScope(eb: RequestsEb, viewer: Viewer, scope: Scope): Expression<SqlBool> {
  const final = sql<SqlBool>`${sql.ref('transport_requests.status')} in ${FINAL_LIST}`;
  const closed = viewer.role === 'driver' ? eb.or([final, declinedBy(eb, viewer.id)]) : final;
  return scope === 'history' ? closed : eb.not(closed);
}

/**
 * inScope for a driver's open requests (pending, no driver selected): none is final and none is
 * selected, so a decline of the driver's is all that closes one. Written on the id alone, so that
 * the open requests' index answers it without reading their rows.
 */
export function inOpenScope(driverId: number, scope: Scope): Expression<SqlBool> {
  const declined = sql<SqlBool>`${sql.ref('transport_requests.id')} in (select declined.transport_request_id from trip_status_logs declined
    where declined.changed_by = ${driverId} and declined.new_status = 'request_rejected')`;
  return scope === 'history' ? declined : sql<SqlBool>`not ${declined}`;
}

/** `transport_requests` narrowed to what the viewer may see. */
export function visibleRequestsQuery(db: Executor, viewer: Viewer) {
  return db.selectFrom('transport_requests').where((eb) => visibleTo(eb, viewer));
}

export async function canSeeRequest(db: Executor, viewer: Viewer, requestId: number): Promise<boolean> {
  const row = await visibleRequestsQuery(db, viewer).select('transport_requests.id').where('transport_requests.id', '=', requestId).executeTakeFirst();
  return row !== undefined;
}

/**
 * The keys of the writes that can change a viewer's list of requests (migration 010_answer_keys):
 * a business's and a driver's own requests are those it is a party of, and a driver sees the
 * open ones too; a plant's staff, its plant's; an admin, all of them.
 */
export function listAnswerKeys(viewer: Viewer): string[] {
  switch (viewer.role) {
    case 'admin':
      return ['a'];
    case 'business':
      return [`u${viewer.id}`];
    case 'driver':
      return [`u${viewer.id}`, 'o'];
    case 'factory':
      return viewer.factory_id === null ? [] : [`f${viewer.factory_id}`];
    default:
      return ['a'];
  }
}
