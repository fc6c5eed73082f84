// The JSON the app decodes as TransportRequestModel and NegotiationModel. A page of requests is
// serialized in a fixed number of queries (factories, users with profiles, businesses), whatever
// its size; the detail adds the assignment and the delivery trip with its status history.
import type { Executor } from '../db/database.ts';
import type { Negotiation, TransportRequest } from '../db/schema.ts';
import { formatDateTime } from '../times.ts';
import type { Validator } from '../validator.ts';
import { asSeenByOthers, loadUsersJson, toFactoryJson, type FactoryJson, type PartyJson } from './users.ts';
import type { Viewer } from './visibility.ts';

/**
 * A driver who sees a request now with another driver (one it declined or once offered on)
 * does not see that driver or the trip.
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
}

/** The delivery_trips row with its times in the app's zone, and the request's status history. */
export type DeliveryTripJson = Record<string, unknown> & { status_logs: StatusLogJson[] };

export interface RequestDetailJson extends RequestJson {
  assignment: AssignmentJson | null;
  delivery_trip: DeliveryTripJson | null;
}

/** Request rows as the app's list items, in the order given, as `viewer` may see them. */
export async function serializeRequests(
  db: Executor,
  rows: readonly TransportRequest[],
  timezone: string,
  viewer?: Viewer,
): Promise<RequestJson[]> {
  if (!rows.length) return [];
  const factoryIds = [...new Set(rows.map((r) => r.factory_id))];
  const businessIds = [...new Set(rows.map((r) => r.business_id))];
  const driverIds = rows
    .filter((r) => !withOtherDriver(r, viewer))
    .map((r) => r.selected_driver_id)
    .filter((id): id is number => id !== null);
  const [factories, businesses, drivers] = await Promise.all([
    db.selectFrom('factories').selectAll().where('id', 'in', factoryIds).execute(),
    db
      .selectFrom('users as u')
      .leftJoin('business_profiles as b', 'b.user_id', 'u.id')
      .select(['u.id', 'u.name', 'b.business_name'])
      .where('u.id', 'in', businessIds)
      .execute(),
    loadUsersJson(db, driverIds, { timezone }),
  ]);
  const factoryBy = new Map(factories.map((f) => [f.id, toFactoryJson(f)]));
  // The business and the plant call the driver they work with.
  const driverBy = new Map([...drivers].map(([id, u]) => [id, asSeenByOthers(u, { contact: true })]));
  const businessBy = new Map(businesses.map((b) => [b.id, { id: b.id, name: b.name, business_name: b.business_name }]));
  return rows.map((r) => ({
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
    selected_driver_id: r.selected_driver_id,
    status: r.status,
    notes: r.notes,
    cancel_reason: r.cancel_reason,
    created_at: formatDateTime(r.created_at, timezone),
    updated_at: formatDateTime(r.updated_at, timezone),
    factory: factoryBy.get(r.factory_id) ?? null,
    selected_driver: r.selected_driver_id !== null && !withOtherDriver(r, viewer) ? (driverBy.get(r.selected_driver_id) ?? null) : null,
    business: businessBy.get(r.business_id) ?? null,
  }));
}


/** One request with its assignment and delivery trip (status history oldest first), as `viewer` may see it. */
export async function serializeRequestDetail(db: Executor, row: TransportRequest, timezone: string, viewer?: Viewer): Promise<RequestDetailJson> {
  if (withOtherDriver(row, viewer)) {
    const [base] = await serializeRequests(db, [row], timezone, viewer);
    return { ...base!, assignment: null, delivery_trip: null };
  }
  const [[base], assignment, trip, logs] = await Promise.all([
    serializeRequests(db, [row], timezone),
    db
      .selectFrom('assignments as a')
      .innerJoin('users as d', 'd.id', 'a.driver_id')
      .leftJoin('vehicles as v', 'v.id', 'a.vehicle_id')
      .select([
        'a.id',
        'a.driver_id',
        'a.vehicle_id',
        'a.agreed_price',
        'a.assigned_at',
        'd.name as driver_name',
        'd.mobile as driver_mobile',
        'v.vehicle_type',
        'v.vehicle_number',
        'v.capacity_tons',
      ])
      .where('a.transport_request_id', '=', row.id)
      .executeTakeFirst(),
    db.selectFrom('delivery_trips').selectAll().where('transport_request_id', '=', row.id).executeTakeFirst(),
    db
      .selectFrom('trip_status_logs as l')
      .leftJoin('users as u', 'u.id', 'l.changed_by')
      .select([
        'l.id',
        'l.old_status',
        'l.new_status',
        'l.changed_by',
        'u.name as changed_by_name',
        'l.actor_role',
        'l.remarks',
        'l.latitude',
        'l.longitude',
        'l.created_at',
      ])
      .where('l.transport_request_id', '=', row.id)
      .orderBy('l.created_at')
      .orderBy('l.id')
      .execute(),
  ]);

  let tripJson: DeliveryTripJson | null = null;
  if (trip) {
    // Every time column (the milestones, proof of delivery, approval) in the app's zone.
    const fields = Object.entries(trip).map(([k, value]) => [k, value instanceof Date ? formatDateTime(value, timezone) : value]);
    tripJson = {
      ...Object.fromEntries(fields),
      status_logs: logs.map((l) => ({
        id: l.id,
        old_status: l.old_status,
        new_status: l.new_status,
        changed_by: l.changed_by !== null && l.changed_by_name !== null ? { id: l.changed_by, name: l.changed_by_name } : null,
        actor_role: l.actor_role,
        remarks: l.remarks,
        latitude: l.latitude,
        longitude: l.longitude,
        created_at: formatDateTime(l.created_at, timezone),
      })),
    };
  }

  return {
    ...base!,
    assignment: assignment
      ? {
          id: assignment.id,
          driver_id: assignment.driver_id,
          vehicle_id: assignment.vehicle_id,
          agreed_price: assignment.agreed_price,
          assigned_at: formatDateTime(assignment.assigned_at, timezone),
          driver: { id: assignment.driver_id, name: assignment.driver_name, mobile: assignment.driver_mobile },
          vehicle:
            assignment.vehicle_id !== null && assignment.vehicle_type !== null
              ? {
                  id: assignment.vehicle_id,
                  vehicle_type: assignment.vehicle_type,
                  vehicle_number: assignment.vehicle_number ?? '',
                  capacity_tons: assignment.capacity_tons ?? 0,
                }
              : null,
        }
      : null,
    delivery_trip: tripJson,
  };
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
    return {
      id: n.id,
      transport_request_id: n.transport_request_id,
      sender_id: n.sender_id,
      sender_role: n.sender_role,
      offered_price: n.offered_price,
      message: n.message,
      is_accepted: n.is_accepted,
      created_at: formatDateTime(n.created_at, timezone),
      sender: sender ? asSeenByOthers(sender, { contact: false }) : null,
    };
  });
}

export interface PageParams {
  page: number;
  perPage: number;
}

// The app reads only the first page, so it is large by default.
export const DEFAULT_PER_PAGE = 100;
export const MAX_PER_PAGE = 200;

/** `page` (from 1) and `per_page` (1 to 200, default 100) from a query. */
export function readPage(v: Validator): PageParams {
  const page = v.optionalInteger('page', { min: 1, max: 1_000_000 }) ?? 1;
  const perPage = v.optionalInteger('per_page', { min: 1, max: MAX_PER_PAGE }) ?? DEFAULT_PER_PAGE;
  return { page, perPage };
}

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
