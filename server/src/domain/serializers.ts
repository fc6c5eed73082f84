// The JSON the app decodes as TransportRequestModel and NegotiationModel. A page of requests is
// serialized in one statement (plants, businesses, drivers with profiles joined), whatever its
// size; the detail adds the assignment and the delivery trip with its status history in a second.
import { sql, type RawBuilder } from 'kysely';
import type { Executor } from '../db/database.ts';
import type { Negotiation, TransportRequest, TripDelay } from '../db/schema.ts';
import { formatDateTime } from '../times.ts';
import { DELAY_REASON_LABEL, positionSource, type DelayReason } from './trips.ts';
import { asSeenByOthers, epochMs, factoryJsonSql, jsonValue, loadUsersJson, partyFromJson, partyJsonSql, toFactoryJson, type FactoryJson, type FactoryRow, type PartyJson } from './users.ts';
import type { RequestBenchmark } from './requests.ts';
import type { Viewer } from './visibility.ts';

/**
 * A driver who sees a request now with another driver (one it declined or once offered on)
 * does not see that driver, its id, or the trip.
 */
function withOtherDriver(row: TransportRequest, viewer: Viewer | undefined): boolean {
  return viewer?.role === 'driver' && row.selected_driver_id !== viewer.id;
}

export interface BusinessJson {
  id: number;
  name: string;
  business_name: string | null;
}

export interface RequestJson {
  id: number;
  request_number: string;
  business_id: number;
  factory_id: number;
  destination_address: string;
  destination_lat: number | null;
  destination_lng: number | null;
  goods_description: string;
  load_weight_tons: number;
  preferred_vehicle_type: string;
  pickup_datetime: string | null;
  offered_price: number | null;
  selected_driver_id: number | null;
  status: string;
  notes: string | null;
  cancel_reason: string | null;
  created_at: string | null;
  updated_at: string | null;
  factory: FactoryJson | null;
  selected_driver: PartyJson | null;
  business: BusinessJson | null;
  /** Kept from the request's creation; after the detail's assignment and trip too. */
  benchmark: RequestBenchmark | null;
  /** The latest delay still in force: reported at the trip's current status, while under way. */
  active_delay: DelayJson | null;
  /** For a driver: the load is heavier than every truck of theirs (they cannot take it). Null for other viewers. */
  too_heavy_for_your_truck: boolean | null;
}

export interface DelayJson {
  id: number;
  reason: string;
  reason_label: string;
  note: string | null;
  expected_hours: number;
  /** The trip status it was reported at. */
  status: string;
  latitude: number | null;
  longitude: number | null;
  accuracy_m: number | null;
  position_source: 'gps' | 'request' | null;
  captured_at: string | null;
  created_at: string | null;
  reported_by: { id: number; name: string } | null;
}

export interface AssignmentJson {
  id: number;
  driver_id: number;
  vehicle_id: number | null;
  agreed_price: number;
  assigned_at: string | null;
  driver: { id: number; name: string; mobile: string | null } | null;
  vehicle: { id: number; vehicle_type: string; vehicle_number: string; capacity_tons: number } | null;
}

export interface StatusLogJson {
  id: number;
  old_status: string | null;
  new_status: string;
  changed_by: { id: number; name: string } | null;
  actor_role: string | null;
  remarks: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: string | null;
  accuracy_m: number | null;
  position_source: 'gps' | 'request' | null;
  /** Set on the entry of a delay report (its status is the one it was reported at). */
  delay_id: number | null;
}

/** The delivery_trips row with its times in the app's zone, and the request's status history. */
export type DeliveryTripJson = Record<string, unknown> & { status_logs: StatusLogJson[] };

export interface RequestDetailJson extends RequestJson {
  assignment: AssignmentJson | null;
  delivery_trip: DeliveryTripJson | null;
}

/** A delay as the SQL below builds it: times as epoch milliseconds. */
interface DelayRow extends Omit<DelayJson, 'reason_label' | 'position_source' | 'captured_at' | 'created_at' | 'reported_by'> {
  captured_at: number | null;
  created_at: number;
  reported_by: number | null;
  reported_by_name: string | null;
}

/** The columns of `trip_delays d` (left-joined to `users du`) as a JSON object (see toDelayJson). */
const delayJsonSql = sql`json_build_object('id', d.id, 'reason', d.reason, 'note', d.note, 'expected_hours', d.expected_hours,
  'status', d.status, 'latitude', d.latitude, 'longitude', d.longitude, 'accuracy_m', d.accuracy_m,
  'captured_at', ${epochMs('d.captured_at')}, 'created_at', ${epochMs('d.created_at')},
  'reported_by', d.reported_by, 'reported_by_name', du.name)`;

function toDelayJson(d: DelayRow, timezone: string): DelayJson {
  return {
    id: d.id,
    reason: d.reason,
    reason_label: DELAY_REASON_LABEL[d.reason as DelayReason] ?? d.reason,
    note: d.note,
    expected_hours: d.expected_hours,
    status: d.status,
    latitude: d.latitude,
    longitude: d.longitude,
    accuracy_m: d.accuracy_m,
    position_source: positionSource(d.latitude, d.accuracy_m),
    captured_at: d.captured_at === null ? null : formatDateTime(new Date(d.captured_at), timezone),
    created_at: formatDateTime(new Date(d.created_at), timezone),
    reported_by: d.reported_by !== null && d.reported_by_name !== null ? { id: d.reported_by, name: d.reported_by_name } : null,
  };
}

/** A stored delay as the app reads it. */
export async function serializeDelay(db: Executor, delay: TripDelay, timezone: string): Promise<DelayJson> {
  const reporter = delay.reported_by === null ? undefined : await db.selectFrom('users').select('name').where('id', '=', delay.reported_by).executeTakeFirst();
  return toDelayJson(
    {
      ...delay,
      captured_at: delay.captured_at?.getTime() ?? null,
      created_at: delay.created_at.getTime(),
      reported_by_name: reporter?.name ?? null,
    },
    timezone,
  );
}

/** The latest delay reported at the request row `r`'s current status: the next milestone or the trip's end lifts it. */
function latestDelaySql(r: string) {
  return sql<unknown>`(select ${delayJsonSql} from trip_delays d left join users du on du.id = d.reported_by
      where d.transport_request_id = ${sql.ref(`${r}.id`)} and d.status = ${sql.ref(`${r}.status`)}
      order by d.created_at desc, d.id desc limit 1)`;
}

/** The business with id `idColumn` as a list item names it, as a JSON value. */
function businessJsonSql(idColumn: string) {
  return sql<unknown>`(select json_build_object('id', rb.id, 'name', rb.name,
        'business_name', (select rbp.business_name from business_profiles rbp where rbp.user_id = rb.id))
      from users rb where rb.id = ${sql.ref(idColumn)})`;
}

/** The plant with id `idColumn` as a JSON value. */
function factoryByIdSql(idColumn: string) {
  return sql<unknown>`(select ${factoryJsonSql('rf')} from factories rf where rf.id = ${sql.ref(idColumn)})`;
}

/**
 * The plant, business and selected driver (profiles and plant) of the request row `r`, each a
 * JSON value of its own scalar subquery, which keeps a statement cheap to plan. A query of
 * requests can select them itself (see rememberParts).
 */
export function requestPartsSelection(r: string, viewer?: Viewer) {
  return [
    latestDelaySql(r).as('delay'),
    viewerCapacitySql(viewer).as('viewer_capacity'),
    factoryByIdSql(`${r}.factory_id`).as('factory'),
    businessJsonSql(`${r}.business_id`).as('business'),
    partyJsonSql(`${r}.selected_driver_id`).as('driver'),
  ] as const;
}

/**
 * The parts of the rows of the CTE `page` as requestPartsSelection gives them, but each plant,
 * business and driver once for the page, on its first row: [[id, json], ...] for each of the
 * three (see rememberPageParts). The same plants and parties come back on most rows of a page,
 * and the embedded database's cost grows with the bytes a statement answers.
 */
export function pagePartsSelection(viewer?: Viewer) {
  const each = (column: string, json: (idColumn: string) => RawBuilder<unknown>) =>
    sql`(select json_agg(json_build_array(o.id, ${json('o.id')})) from (select distinct ${sql.ref(`p.${column}`)} as id from page p where ${sql.ref(`p.${column}`)} is not null) o)`;
  return [
    latestDelaySql('page').as('delay'),
    viewerCapacitySql(viewer).as('viewer_capacity'),
    sql<PageParts | null>`case when page.id = (select min(p.id) from page p) then json_build_array(
      ${each('factory_id', factoryByIdSql)}, ${each('business_id', businessJsonSql)}, ${each('selected_driver_id', partyJsonSql)}) end`.as('page_parts'),
  ] as const;
}

type PageParts = [factories: [number, unknown][] | null, businesses: [number, unknown][] | null, drivers: [number, unknown][] | null];

/** rememberParts for the rows of a pagePartsSelection: each row's plant, business and driver from the page's. */
export function rememberPageParts<T extends TransportRequest & { delay: unknown; viewer_capacity: number | string | null; page_parts: unknown }>(rows: T[]): TransportRequest[] {
  const listed = jsonValue<PageParts>(rows.find((row) => row.page_parts !== null && row.page_parts !== undefined)?.page_parts);
  const [factories, businesses, drivers] = [0, 1, 2].map((i) => new Map(listed?.[i] ?? []));
  return rows.map((row) => {
    const { page_parts: _, ...rest } = row;
    return rememberParts({
      ...rest,
      factory: factories.get(row.factory_id) ?? null,
      business: businesses.get(row.business_id) ?? null,
      driver: row.selected_driver_id === null ? null : (drivers.get(row.selected_driver_id) ?? null),
    } as unknown as TransportRequest & RequestParts);
  });
}

/** What the viewing driver's trucks carry at most; null for any other viewer. */
export function viewerCapacitySql(viewer?: Viewer) {
  return viewer?.role === 'driver'
    ? sql<number | null>`(select max(vv.capacity_tons) from vehicles vv where vv.driver_id = ${viewer.id})`
    : sql<number | null>`null::numeric`;
}

/**
 * The form of a request's list item for `viewer`, given its driver's largest truck: the items of
 * one request in one form are the same JSON for every viewer (what toRequestJson reads of the viewer).
 */
export function itemForm(row: { id: number; selected_driver_id: number | null; load_weight_tons: number }, viewer: Viewer, capacity: number | null): string {
  if (viewer.role !== 'driver') return `${row.id}:n`;
  const own = row.selected_driver_id === viewer.id ? 1 : 0;
  const heavy = capacity !== null && row.load_weight_tons > capacity ? 1 : 0;
  return `${row.id}:d${own}${heavy}`;
}

/** The assignment of the request row `r`, with its driver and vehicle, as one JSON value. */
export function assignmentSelection(r: string) {
  return sql<unknown>`(select json_build_object('id', a.id, 'driver_id', a.driver_id, 'vehicle_id', a.vehicle_id,
      'agreed_price', a.agreed_price, 'assigned_at', ${epochMs('a.assigned_at')}, 'driver_name', ad.name,
      'driver_mobile', ad.mobile, 'vehicle_type', v.vehicle_type, 'vehicle_number', v.vehicle_number,
      'capacity_tons', v.capacity_tons)
    from assignments a join users ad on ad.id = a.driver_id left join vehicles v on v.id = a.vehicle_id
    where a.transport_request_id = ${sql.ref(`${r}.id`)})`.as('assignment');
}

/** The status history of the trip `t` (delivery_trips), oldest first, as one JSON array. */
const tripLogsSql = sql<LogRow[]>`(select coalesce(json_agg(json_build_object(
      'id', l.id, 'old_status', l.old_status, 'new_status', l.new_status, 'changed_by', l.changed_by,
      'changed_by_name', u.name, 'actor_role', l.actor_role, 'remarks', l.remarks,
      'latitude', l.latitude, 'longitude', l.longitude, 'created_at', ${epochMs('l.created_at')},
      'accuracy_m', l.accuracy_m, 'delay_id', l.delay_id
    ) order by l.created_at, l.id), '[]'::json)
  from trip_status_logs l left join users u on u.id = l.changed_by
  where l.transport_request_id = t.transport_request_id)`;

/** The delays of the trip `t`, oldest first, as one JSON array. */
const tripDelaysSql = sql<unknown>`(select coalesce(json_agg(${delayJsonSql} order by d.created_at, d.id), '[]'::json)
  from trip_delays d left join users du on du.id = d.reported_by
  where d.transport_request_id = t.transport_request_id)`;

/**
 * The delivery trip of the request row `r` with its history and delays, as one JSON value
 * (null without a trip), for the detail's own statement (see tripOfJson).
 */
export function tripSelection(r: string) {
  return sql<unknown>`(select json_build_object('trip', row_to_json(t), 'logs', ${tripLogsSql}, 'delays', ${tripDelaysSql})
    from delivery_trips t where t.transport_request_id = ${sql.ref(`${r}.id`)})`.as('trip');
}

/** delivery_trips' columns, in their order, and which of them are times. */
const TRIP_COLUMNS = [
  'id', 'transport_request_id', 'assignment_id', 'en_route_at', 'arrived_at_factory_at', 'loading_started_at', 'loading_completed_at', 'on_the_way_at',
  'shipped_at', 'delivered_at', 'cancelled_at', 'driver_remarks', 'factory_remarks', 'proof_of_delivery', 'pod_latitude', 'pod_longitude',
  'pod_captured_at', 'client_approved_at', 'client_approval_remarks', 'rating', 'rating_feedback', 'created_at', 'updated_at', 'pod_accuracy_m',
];
const TRIP_TIMES = new Set(['en_route_at', 'arrived_at_factory_at', 'loading_started_at', 'loading_completed_at', 'on_the_way_at', 'shipped_at', 'delivered_at', 'cancelled_at', 'pod_captured_at', 'client_approved_at', 'created_at', 'updated_at']);

type TripRow = Record<string, unknown> & { status_logs_json: unknown; delays_json: unknown; pod_accuracy_m: number | null; pod_latitude: number | null };

/**
 * The trip row of a tripSelection value, as the detail's second statement reads it (times as
 * Dates); null without a trip; undefined when it holds what this code does not know (a column
 * added since, a time it cannot read), for the statement to read it instead.
 */
function tripOfJson(value: unknown): TripRow | null | undefined {
  const v = jsonValue<{ trip: Record<string, unknown>; logs: unknown; delays: unknown }>(value);
  if (!v) return null;
  const keys = Object.keys(v.trip);
  if (keys.length !== TRIP_COLUMNS.length || keys.some((k, i) => k !== TRIP_COLUMNS[i])) return undefined;
  const row: Record<string, unknown> = {};
  for (const k of keys) {
    const value = v.trip[k];
    if (TRIP_TIMES.has(k) && value !== null) {
      const at = typeof value === 'string' ? new Date(value) : null;
      if (!at || Number.isNaN(at.getTime())) return undefined;
      row[k] = at;
    } else row[k] = value;
  }
  return { ...row, status_logs_json: v.logs, delays_json: v.delays } as TripRow;
}

function requestPartsQuery(db: Executor, viewer?: Viewer) {
  return db.selectFrom('transport_requests as r').select(['r.id as request_id', ...requestPartsSelection('r', viewer)]);
}

/**
 * Parts already read with the rows themselves (by the list's or the detail's own statement), so
 * that serializing them costs no further statement. Keyed by the row objects: gone with them.
 */
const prefetched = new WeakMap<TransportRequest, RequestParts & { assignment?: unknown; trip?: unknown }>();

/**
 * Keeps the parts selected by requestPartsSelection (and assignmentSelection) with a row, for its
 * serialization. The row keeps them as columns too (they are not copied off: the serializers
 * read a row's columns by name, never all of them).
 */
export function rememberParts<T extends TransportRequest & RequestParts & { assignment?: unknown; trip?: unknown }>(selected: T): TransportRequest {
  const parts: RequestParts & { assignment?: unknown; trip?: unknown } = {
    factory: selected.factory,
    business: selected.business,
    driver: selected.driver,
    delay: selected.delay,
    viewer_capacity: selected.viewer_capacity,
  };
  if (selected.assignment !== undefined) parts.assignment = selected.assignment;
  if (selected.trip !== undefined) parts.trip = selected.trip;
  prefetched.set(selected, parts);
  return selected;
}

interface RequestParts {
  factory: unknown;
  business: unknown;
  driver: unknown;
  delay: unknown;
  viewer_capacity: number | string | null;
}

/** What the detail adds to a list item, before its benchmark. */
interface DetailParts {
  assignment: AssignmentJson | null;
  delivery_trip: DeliveryTripJson | null;
}

function toRequestJson(r: TransportRequest, parts: RequestParts | undefined, timezone: string, viewer: Viewer | undefined, detail?: DetailParts): RequestJson {
  const factory = parts ? jsonValue<FactoryRow>(parts.factory) : null;
  // The business and the plant call the driver they work with.
  const driver = parts && r.selected_driver_id !== null && !withOtherDriver(r, viewer) ? partyFromJson(parts.driver, timezone, { contact: true }) : null;
  const delay = parts && !withOtherDriver(r, viewer) ? jsonValue<DelayRow>(parts.delay) : null;
  const capacity = parts?.viewer_capacity === null || parts?.viewer_capacity === undefined ? null : Number(parts.viewer_capacity);
  const json = {
    id: r.id,
    request_number: r.request_number,
    business_id: r.business_id,
    factory_id: r.factory_id,
    destination_address: r.destination_address,
    destination_lat: r.destination_lat,
    destination_lng: r.destination_lng,
    goods_description: r.goods_description,
    load_weight_tons: r.load_weight_tons,
    preferred_vehicle_type: r.preferred_vehicle_type,
    pickup_datetime: formatDateTime(r.pickup_datetime, timezone),
    offered_price: r.offered_price,
    // A driver does not learn who took a request it declined (or once offered on).
    selected_driver_id: withOtherDriver(r, viewer) ? null : r.selected_driver_id,
    status: r.status,
    notes: r.notes,
    cancel_reason: r.cancel_reason,
    created_at: formatDateTime(r.created_at, timezone),
    updated_at: formatDateTime(r.updated_at, timezone),
    factory: factory ? toFactoryJson(factory) : null,
    selected_driver: driver,
    business: parts ? jsonValue<BusinessJson>(parts.business) : null,
  } as RequestJson & Partial<DetailParts>;
  // Stored one by one rather than spread: the list's path builds this for every row.
  if (detail) {
    json.assignment = detail.assignment;
    json.delivery_trip = detail.delivery_trip;
  }
  json.benchmark = jsonValue<RequestBenchmark>(r.benchmark);
  json.active_delay = delay ? toDelayJson(delay, timezone) : null;
  // A driver with no truck on record is not refused the load, so it is not too heavy for them.
  json.too_heavy_for_your_truck = viewer?.role === 'driver' ? capacity !== null && r.load_weight_tons > capacity : null;
  return json;
}

/** The detail's keys after the list item's, the benchmark staying last. */
function withDetail(base: RequestJson, assignment: AssignmentJson | null, trip: DeliveryTripJson | null): RequestDetailJson {
  const { benchmark, active_delay, too_heavy_for_your_truck, ...head } = base;
  return { ...head, assignment, delivery_trip: trip, benchmark, active_delay, too_heavy_for_your_truck };
}

/** Request rows as the app's list items, in the order given, as `viewer` may see them: one statement whatever their number. */
export async function serializeRequests(
  db: Executor,
  rows: readonly TransportRequest[],
  timezone: string,
  viewer?: Viewer,
): Promise<RequestJson[]> {
  if (!rows.length) return [];
  const missing = rows.filter((r) => !prefetched.has(r));
  const parts = missing.length
    ? await requestPartsQuery(db, viewer)
        .where(
          'r.id',
          'in',
          missing.map((r) => r.id),
        )
        .execute()
    : [];
  const by = new Map<number, RequestParts>(parts.map((p) => [p.request_id, p]));
  return rows.map((r) => toRequestJson(r, prefetched.get(r) ?? by.get(r.id), timezone, viewer));
}

/**
 * One request with its assignment and delivery trip (status history oldest first), as `viewer`
 * may see it: two statements whatever its history, one when the row was read with its parts.
 */
export async function serializeRequestDetail(db: Executor, row: TransportRequest, timezone: string, viewer?: Viewer): Promise<RequestDetailJson> {
  if (withOtherDriver(row, viewer)) {
    const [base] = await serializeRequests(db, [row], timezone, viewer);
    return withDetail(base!, null, null);
  }
  const known = prefetched.get(row);
  // Read with the row (tripSelection) unless it holds what this code does not know.
  const knownTrip = known?.trip !== undefined ? tripOfJson(known.trip) : undefined;
  const [parts, trip] = await Promise.all([
    known?.assignment !== undefined ? known : requestPartsQuery(db, viewer).select(assignmentSelection('r')).where('r.id', '=', row.id).executeTakeFirst(),
    knownTrip !== undefined
      ? knownTrip
      : db
          .selectFrom('delivery_trips as t')
          .selectAll('t')
          .select([tripLogsSql.as('status_logs_json'), tripDelaysSql.as('delays_json')])
          .where('t.transport_request_id', '=', row.id)
          .executeTakeFirst(),
  ]);

  let tripJson: DeliveryTripJson | null = null;
  if (trip) {
    const logs = jsonValue<LogRow[]>(trip.status_logs_json) ?? [];
    const delays = jsonValue<DelayRow[]>(trip.delays_json) ?? [];
    // The trip's columns in their order, every time (the milestones, proof of delivery, approval)
    // in the app's zone; the history and the proof's position after them.
    const columns: Record<string, unknown> = {};
    for (const key of Object.keys(trip)) {
      if (key === 'status_logs_json' || key === 'delays_json' || key === 'pod_accuracy_m') continue;
      const value = (trip as Record<string, unknown>)[key];
      columns[key] = value instanceof Date ? formatDateTime(value, timezone) : value;
    }
    const pod_accuracy_m = trip.pod_accuracy_m;
    tripJson = Object.assign(columns, {
      status_logs: logs.map((l) => ({
        id: l.id,
        old_status: l.old_status,
        new_status: l.new_status,
        changed_by: l.changed_by !== null && l.changed_by_name !== null ? { id: l.changed_by, name: l.changed_by_name } : null,
        actor_role: l.actor_role,
        remarks: l.remarks,
        latitude: l.latitude,
        longitude: l.longitude,
        created_at: formatDateTime(new Date(l.created_at), timezone),
        accuracy_m: l.accuracy_m,
        position_source: positionSource(l.latitude, l.accuracy_m),
        delay_id: l.delay_id,
      })),
      // Added after the history, so every earlier key keeps its place.
      pod_accuracy_m,
      pod_position_source: positionSource(trip.pod_latitude, pod_accuracy_m),
      delays: delays.map((d) => toDelayJson(d, timezone)),
    });
  }

  const a = parts ? jsonValue<AssignmentRow>(parts.assignment) : null;
  const assignment: AssignmentJson | null = a
      ? {
          id: a.id,
          driver_id: a.driver_id,
          vehicle_id: a.vehicle_id,
          agreed_price: a.agreed_price,
          assigned_at: formatDateTime(new Date(a.assigned_at), timezone),
          driver: { id: a.driver_id, name: a.driver_name, mobile: a.driver_mobile },
          vehicle:
            a.vehicle_id !== null && a.vehicle_type !== null
              ? {
                  id: a.vehicle_id,
                  vehicle_type: a.vehicle_type,
                  vehicle_number: a.vehicle_number ?? '',
                  capacity_tons: a.capacity_tons ?? 0,
                }
              : null,
        }
      : null;
  return toRequestJson(row, parts, timezone, viewer, { assignment, delivery_trip: tripJson }) as RequestDetailJson;
}

interface AssignmentRow {
  id: number;
  driver_id: number;
  vehicle_id: number | null;
  agreed_price: number;
  assigned_at: number;
  driver_name: string;
  driver_mobile: string | null;
  vehicle_type: string | null;
  vehicle_number: string | null;
  capacity_tons: number | null;
}

interface LogRow {
  id: number;
  old_status: string | null;
  new_status: string;
  changed_by: number | null;
  changed_by_name: string | null;
  actor_role: string | null;
  remarks: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: number;
  accuracy_m: number | null;
  delay_id: number | null;
}

export interface NegotiationJson {
  id: number;
  transport_request_id: number;
  sender_id: number;
  sender_role: string;
  offered_price: number;
  message: string | null;
  is_accepted: boolean;
  created_at: string | null;
  sender: PartyJson | null;
}

/** Offers as the app's NegotiationModel, each with its `sender`, in the order given. */
export async function serializeNegotiations(db: Executor, rows: readonly Negotiation[], timezone: string): Promise<NegotiationJson[]> {
  const senders = await loadUsersJson(
    db,
    rows.map((n) => n.sender_id),
    { timezone },
  );
  return rows.map((n) => {
    const sender = senders.get(n.sender_id);
    return toNegotiationJson(n, sender ? asSeenByOthers(sender, { contact: false }) : null, timezone);
  });
}

/** Offers read with their senders (offersWithSenders), as the app reads them: no further statement. */
export function serializeOffersWithSenders(rows: readonly (Negotiation & { sender_json: unknown })[], timezone: string): NegotiationJson[] {
  return rows.map((n) => toNegotiationJson(n, partyFromJson(n.sender_json, timezone, { contact: false }), timezone));
}

function toNegotiationJson(n: Negotiation, sender: PartyJson | null, timezone: string): NegotiationJson {
  return {
    id: n.id,
    transport_request_id: n.transport_request_id,
    sender_id: n.sender_id,
    sender_role: n.sender_role,
    offered_price: n.offered_price,
    message: n.message,
    is_accepted: n.is_accepted,
    created_at: formatDateTime(n.created_at, timezone),
    sender,
  };
}

export interface PageParams {
  page: number;
  perPage: number;
}

// The app reads only the first page, so it is large by default.
export const DEFAULT_PER_PAGE = 100;
export const MAX_PER_PAGE = 200;

/** The page object the app reads its list from (`data` → `data`). */
export function pageOf<T>(items: T[], total: number, { page, perPage }: PageParams) {
  return {
    current_page: page,
    data: items,
    per_page: perPage,
    total,
    last_page: Math.max(1, Math.ceil(total / perPage)),
  };
}
