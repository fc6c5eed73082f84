// The reads of the request screens: a page of the requests a viewer may see, filtered by scope,
// status and a search; one request; and the drivers a business can dispatch to.
import { sql, type Compilable, type SelectQueryBuilder } from 'kysely';
import type { Executor } from '../db/database.ts';
import { queryShapes } from '../db/shapes.ts';
import type { DB, TransportRequest } from '../db/schema.ts';
import { requestItemTextSql } from './item-text.ts';
import { containsPattern } from './requests.ts';
import { assignmentSelection, pagePartsSelection, rememberPageParts, rememberParts, requestPartsSelection, tripSelection, viewerCapacitySql, type PageParams } from './serializers.ts';
import { MOVING_STATUSES, type RequestStatus } from './transitions.ts';
import { asSeenByOthers, loadUsersJson, type PartyJson } from './users.ts';
import { driverCountSql, driverPageIds, driverPartRows, inOpenScope, inScope, viewerShape, visibleRequestsQuery, type Scope, type Viewer } from './visibility.ts';

export interface RequestFilters {
  scope?: Scope;
  status?: RequestStatus;
  /** Matched in the request number, the destination and the goods, case-insensitively. */
  search?: string | null;
}

/** A driver's count stops this many rows past the page's end: the open requests grow with the platform. */
export const COUNT_BEYOND_PAGE = 100;

/**
 * One page of the requests the viewer may see, newest first, and how many there are in all.
 * The rows are chosen on an index before anything is counted or read whole; a driver's `total`
 * is exact up to COUNT_BEYOND_PAGE rows past the page, and that bound past it (so that more
 * pages still show), as the driver sees every open request of the platform.
 */
export async function listRequests(db: Executor, viewer: Viewer, filters: RequestFilters, paging: PageParams): Promise<{ rows: TransportRequest[]; total: number }> {
  const selected = await pageStatement(db, 'rows', viewer, filters, paging, (v) =>
    pageQuery(db, v, filters, paging)
      .selectAll('page')
      .select([...pagePartsSelection(v), sql.ref('total_count').as('total_count')]),
  );
  const total = Number(selected[0]?.total_count ?? 0);
  const rows = selected.filter((row) => row.id !== null) as unknown as Parameters<typeof rememberPageParts>[0];
  return { rows: rememberPageParts(rows), total };
}

/**
 * The same page as listRequests, each item as the JSON text the database wrote (item-text.ts),
 * null where it could not, with the count: one statement that reads nothing else.
 */
export async function listRequestTexts(
  db: Executor,
  viewer: Viewer,
  filters: RequestFilters,
  paging: PageParams,
  timezone: string,
): Promise<{ rows: { id: number; item_text: string | null }[]; total: number }> {
  const selected = await pageStatement(db, `texts|${timezone}`, viewer, filters, paging, (v) =>
    pageQuery(db, v, filters, paging).select(['page.id', requestItemTextSql('page', v, timezone).as('item_text'), sql.ref('total_count').as('total_count')]),
  );
  const total = Number(selected[0]?.total_count ?? 0);
  return { rows: selected.filter((row) => row.id !== null) as { id: number; item_text: string | null }[], total };
}

/** A row of a page as listRequestForms reads it: what the form of its list item depends on. */
export interface PageRowForm {
  id: number;
  selected_driver_id: number | null;
  load_weight_tons: number;
}

/**
 * The same page as listRequests, as the rows' ids and what the form of each item depends on,
 * with the count and the viewing driver's largest truck: one statement that reads no parts.
 */
export async function listRequestForms(
  db: Executor,
  viewer: Viewer,
  filters: RequestFilters,
  paging: PageParams,
): Promise<{ rows: PageRowForm[]; total: number; capacity: number | null }> {
  const selected = await pageStatement(db, 'forms', viewer, filters, paging, (v) =>
    pageQuery(db, v, filters, paging).select([
      'page.id',
      'page.selected_driver_id',
      'page.load_weight_tons',
      viewerCapacitySql(v).as('viewer_capacity'),
      sql.ref('total_count').as('total_count'),
    ]),
  );
  const first = selected[0];
  const capacity = first?.viewer_capacity === null || first?.viewer_capacity === undefined ? null : Number(first.viewer_capacity);
  const rows = selected.filter((row) => row.id !== null) as PageRowForm[];
  return { rows, total: Number(first?.total_count ?? 0), capacity };
}

/**
 * A page statement, compiled once per shape (the viewer's role, the filters and the page) with
 * the viewer's ids put in; a search is built every time.
 */
async function pageStatement<O>(
  db: Executor,
  what: string,
  viewer: Viewer,
  filters: RequestFilters,
  paging: PageParams,
  build: (viewer: Viewer) => Compilable<O>,
): Promise<O[]> {
  if (filters.search) return (await db.executeQuery(build(viewer).compile())).rows;
  const shape = viewerShape(viewer);
  const key = `page|${what}|${shape.key}|${filters.scope ?? ''}|${filters.status ?? ''}|${paging.page}|${paging.perPage}`;
  const compiled = queryShapes.compile(key, shape.values, (values) => build(shape.viewer(values)));
  return (await db.executeQuery(compiled)).rows;
}

/**
 * The page (newest first) and the count of all, which a row of nulls still carries when the
 * page is empty (past the last page), for one statement to select from.
 */
function pageQuery(db: Executor, viewer: Viewer, filters: RequestFilters, paging: PageParams) {
  const { scope, status, search } = filters;
  const filter = <O>(q: SelectQueryBuilder<DB, 'transport_requests', O>, set?: 'open') => {
    if (scope) q = q.where((eb) => (set === 'open' ? inOpenScope(viewer.id, scope) : inScope(eb, viewer, scope)));
    if (status) q = q.where('transport_requests.status', '=', status);
    if (search) {
      const pattern = containsPattern(search);
      q = q.where((eb) =>
        eb.or([
          eb('transport_requests.request_number', 'ilike', pattern),
          eb('transport_requests.destination_address', 'ilike', pattern),
          eb('transport_requests.goods_description', 'ilike', pattern),
        ]),
      );
    }
    return q;
  };
  const offset = (paging.page - 1) * paging.perPage;
  const visible = filter(visibleRequestsQuery(db, viewer));
  const driverId = viewer.role === 'driver' ? viewer.id : null;
  const chosen =
    driverId === null ? visible : db.selectFrom('transport_requests').where('transport_requests.id', 'in', driverPageIds(db, driverId, filter, offset + paging.perPage));
  const counted =
    driverId === null
      ? visible.select((eb) => eb.fn.countAll<number>().as('n'))
      : db.selectNoFrom(driverCountSql(db, driverId, filter, offset + paging.perPage + COUNT_BEYOND_PAGE).as('n'));
  return (
    db
      // Only a driver's page reads it: the part it has in requests beyond its own and the open ones.
      .with('part', () =>
        driverId === null
          ? db.selectFrom('transport_requests').select(['transport_requests.id', 'transport_requests.created_at']).where(sql<boolean>`false`)
          : driverPartRows(db, driverId, filter),
      )
      .with('page', () =>
        chosen
          .selectAll('transport_requests')
          .orderBy('transport_requests.created_at', 'desc')
          .orderBy('transport_requests.id', 'desc')
          .limit(paging.perPage)
          .offset(offset),
      )
      .with('counted', () => counted)
      .selectFrom(sql<{ total_count: number }>`(select n as total_count from counted)`.as('one'))
      .leftJoin('page', (join) => join.onTrue())
      .orderBy('page.created_at', 'desc')
      .orderBy('page.id', 'desc')
  );
}

/** The request if the viewer may see it, read with its parts, assignment and trip for the detail: one statement. */
export async function findVisibleRequest(db: Executor, viewer: Viewer, requestId: number): Promise<TransportRequest | undefined> {
  const shape = viewerShape(viewer);
  const compiled = queryShapes.compile(`detail|${shape.key}`, [...shape.values, requestId], (values) => {
    const v = shape.viewer(values);
    return visibleRequestsQuery(db, v)
      .selectAll('transport_requests')
      .select([...requestPartsSelection('transport_requests', v), assignmentSelection('transport_requests'), tripSelection('transport_requests')])
      .where('transport_requests.id', '=', values[2]!);
  });
  const [row] = (await db.executeQuery(compiled)).rows;
  return row ? rememberParts(row) : undefined;
}

/** A driver as discovery lists it: what its trucks carry at most, and whether it is on the road now. */
export type DiscoveredDriverJson = PartyJson & {
  /** The largest capacity of the driver's vehicles, in tonnes; null without a vehicle on record. */
  max_capacity_tons: number | null;
  /** On a trip between leaving for a plant and the last leg (still assignable for later). */
  on_trip: boolean;
};

/**
 * Active, available drivers, best rated first, as other parties see them, with their vehicles;
 * `vehicleType` keeps those with a vehicle whose type contains it, and puts those vehicles first.
 */
export async function discoverDrivers(db: Executor, vehicleType: string | null, timezone: string): Promise<DiscoveredDriverJson[]> {
  let q = db
    .selectFrom('users as u')
    .innerJoin('driver_profiles as p', 'p.user_id', 'u.id')
    .select('u.id')
    .select((eb) => [
      eb.selectFrom('vehicles as mv').select((m) => m.fn.max('mv.capacity_tons').as('c')).whereRef('mv.driver_id', '=', 'u.id').as('max_capacity'),
      eb
        .exists(
          eb
            .selectFrom('assignments as ta')
            .innerJoin('transport_requests as tr', 'tr.id', 'ta.transport_request_id')
            .select(sql`1`.as('one'))
            .whereRef('ta.driver_id', '=', 'u.id')
            .where('tr.status', 'in', MOVING_STATUSES),
        )
        .as('on_trip'),
    ])
    .where('u.role', '=', 'driver')
    .where('u.status', '=', 'active')
    .where('p.is_available', '=', true);
  if (vehicleType) {
    const pattern = containsPattern(vehicleType);
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('vehicles as v')
          .select(sql`1`.as('one'))
          .whereRef('v.driver_id', '=', 'u.id')
          .where('v.vehicle_type', 'ilike', pattern),
      ),
    );
  }
  const found = await q.orderBy('p.rating', 'desc').orderBy('u.name').orderBy('u.id').limit(100).execute();
  const ids = found.map((r) => r.id);
  const users = await loadUsersJson(db, ids, { timezone, withVehicles: true });
  const needle = vehicleType?.toLowerCase() ?? null;
  return found.flatMap(({ id, max_capacity, on_trip }) => {
    const u = users.get(id);
    if (!u) return [];
    // The card shows the first vehicle: put the ones that match the filter first.
    if (needle && u.vehicles) {
      const matches = (t: string) => t.toLowerCase().includes(needle);
      u.vehicles = [...u.vehicles.filter((x) => matches(x.vehicle_type)), ...u.vehicles.filter((x) => !matches(x.vehicle_type))];
    }
    const capacity = max_capacity === null || max_capacity === undefined ? null : Number(max_capacity);
    return [{ ...asSeenByOthers(u, { contact: false }), max_capacity_tons: capacity, on_trip: Boolean(on_trip) }];
  });
}

/** Requests by id with their parts for serializing (ids the viewer was shown, read in the same moment), in no order. */
export async function requestsWithParts(db: Executor, viewer: Viewer, ids: readonly number[]): Promise<TransportRequest[]> {
  if (!ids.length) return [];
  const selected = await db
    .selectFrom('transport_requests')
    .selectAll('transport_requests')
    .select(requestPartsSelection('transport_requests', viewer))
    .where('transport_requests.id', 'in', ids)
    .execute();
  return selected.map((row) => rememberParts(row));
}
