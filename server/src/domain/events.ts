// Who is told of a change to a request: the visibility rule of domain/visibility.ts, evaluated
// in memory over the few facts it depends on, read once per changed request whatever the number
// of listening users. test/events.test.ts holds it equal to canSeeRequest.
import { sql } from 'kysely';
import type { Executor } from '../db/database.ts';
import { TRIP_STATUSES, type RequestStatus } from './transitions.ts';
import type { Viewer } from './visibility.ts';

export interface RequestFacts {
  id: number;
  status: string;
  business_id: number;
  factory_id: number;
  selected_driver_id: number | null;
  /** Drivers assigned to it, in talks on it (either side's offers), or that declined it. */
  assigned: number[];
  talked: number[];
  declined: number[];
}

const ids = (value: unknown): number[] => (Array.isArray(value) ? value.map(Number) : []);

/** Ids per statement: a burst of writes can signal more than one statement's parameters hold. */
const CHUNK = 1000;

/** The facts of the requests that still exist among `requestIds`. */
export async function readRequestFacts(db: Executor, requestIds: number[]): Promise<RequestFacts[]> {
  const facts: RequestFacts[] = [];
  for (let i = 0; i < requestIds.length; i += CHUNK) facts.push(...(await readFactsOf(db, requestIds.slice(i, i + CHUNK))));
  return facts;
}

async function readFactsOf(db: Executor, requestIds: number[]): Promise<RequestFacts[]> {
  const rows = await db
    .selectFrom('transport_requests as r')
    .select(['r.id', 'r.status', 'r.business_id', 'r.factory_id', 'r.selected_driver_id'])
    .select([
      sql<number[]>`array(select a.driver_id from assignments a where a.transport_request_id = r.id)`.as('assigned'),
      sql<number[]>`array(select n.sender_id from negotiations n where n.transport_request_id = r.id
        union select n.driver_id from negotiations n where n.transport_request_id = r.id and n.driver_id is not null)`.as('talked'),
      sql<number[]>`array(select l.changed_by from trip_status_logs l where l.transport_request_id = r.id
        and l.new_status = 'request_rejected' and l.changed_by is not null)`.as('declined'),
    ])
    .where('r.id', 'in', requestIds)
    .execute();
  return rows.map((r) => ({ ...r, assigned: ids(r.assigned), talked: ids(r.talked), declined: ids(r.declined) }));
}

/** visibleTo of domain/visibility.ts, for one request's facts. */
export function canSeeFacts(viewer: Viewer, r: RequestFacts): boolean {
  switch (viewer.role) {
    case 'admin':
      return true;
    case 'business':
      return r.business_id === viewer.id;
    case 'factory':
      return viewer.factory_id !== null && r.factory_id === viewer.factory_id && TRIP_STATUSES.includes(r.status as RequestStatus);
    case 'driver':
      return (
        r.selected_driver_id === viewer.id ||
        (r.status === 'pending' && r.selected_driver_id === null) ||
        r.assigned.includes(viewer.id) ||
        r.talked.includes(viewer.id) ||
        r.declined.includes(viewer.id)
      );
    default:
      return false;
  }
}

/** The unread alert counts of the users among `userIds` (0 when none). */
export async function unreadCounts(db: Executor, userIds: number[]): Promise<Map<number, number>> {
  const counts = new Map(userIds.map((id) => [id, 0]));
  for (let i = 0; i < userIds.length; i += CHUNK) {
    const rows = await db
      .selectFrom('notifications')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', 'in', userIds.slice(i, i + CHUNK))
      .where('read_at', 'is', null)
      .groupBy('user_id')
      .execute();
    for (const r of rows) counts.set(r.user_id, Number(r.n));
  }
  return counts;
}
