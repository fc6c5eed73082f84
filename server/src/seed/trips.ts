// Demo trips, written as the trip calls would have left them: one at each milestone from the
// way to the plant to the highway, one delivered and waiting for the client's approval, one
// approved and rated, one ended by a breakdown. Each has its assignment, milestone times, full
// status history and the alerts its steps sent; the demo plant has trips at its gate and bays.
import { sql } from 'kysely';
import type { Executor } from '../db/database.ts';
import type { Role } from '../db/schema.ts';
import { NotificationType } from '../domain/notifications.ts';
import { npr } from '../domain/money.ts';
import { requestNumber } from '../domain/requests.ts';
import { DEFAULT_HANDOVER_REMARK, refreshDriverRating } from '../domain/trips.ts';
import type { RequestStatus } from '../domain/transitions.ts';
import { formatDateTime } from '../times.ts';
import { createAccount, type SeedContext } from './accounts.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface Actor {
  id: number;
  role: Role;
  name: string;
}

type TripColumn = 'en_route_at' | 'arrived_at_factory_at' | 'loading_started_at' | 'loading_completed_at' | 'on_the_way_at' | 'shipped_at' | 'delivered_at' | 'cancelled_at';

interface Step {
  status: RequestStatus;
  by: Actor;
  /** Minutes after the request was created. */
  after: number;
  remarks: string | null;
  /** Where the driver reported it from. */
  at?: [number, number];
}

/** The two demo drivers, and hired fleet drivers who carry the other trips under way. */
type DriverKey = 'driver3' | 'driver10' | 'fleet3a' | 'fleet3b' | 'fleet10a' | 'fleet10b';

interface DemoTrip {
  factoryCode: string;
  destination: string;
  lat: number;
  lng: number;
  goods: string;
  tons: number;
  vehicleType: string;
  driver: DriverKey;
  price: number;
  createdHoursAgo: number;
  notes: string | null;
  /** From the first trip milestone on; the request, dispatch, agreement and confirmation come first. */
  steps: Step[];
  driverRemarks?: string | null;
  factoryRemarks?: string | null;
  proof?: { remarks: string; at: [number, number]; after: number };
  approval?: { after: number; remarks: string | null };
  rating?: { stars: number; feedback: string | null; after: number };
}

const TIME_OF: Partial<Record<RequestStatus, TripColumn>> = {
  en_route_to_factory: 'en_route_at',
  arrived_at_factory: 'arrived_at_factory_at',
  loading: 'loading_started_at',
  on_the_way: 'on_the_way_at',
  shipped: 'shipped_at',
  delivered: 'delivered_at',
  trip_cancelled: 'cancelled_at',
};

const LABEL: Partial<Record<RequestStatus, string>> = {
  en_route_to_factory: 'En Route to Factory',
  arrived_at_factory: 'Arrived at Factory',
  loading: 'Loading in Progress',
  on_the_way: 'On the Way (Dispatched)',
  shipped: 'Dispatched / In Transit',
};

async function insertDemoTrip(db: Executor, ctx: SeedContext, ratedDrivers: Set<number>, actors: Record<'business' | 'factory' | DriverKey, Actor>, vehicles: Record<DriverKey, number>, t: DemoTrip): Promise<void> {
  const factory = ctx.factories.find((f) => f.code === t.factoryCode);
  if (!factory) throw new Error(`Demo plant ${t.factoryCode} is missing`);
  const driver = actors[t.driver];
  const business = actors.business;
  const vehicleId = vehicles[t.driver];
  const vehicle = await db.selectFrom('vehicles').select(['vehicle_number']).where('id', '=', vehicleId).executeTakeFirstOrThrow();

  const { id } = (await sql<{ id: number }>`select nextval(pg_get_serial_sequence('transport_requests', 'id'))::int as id`.execute(db)).rows[0]!;
  const created = new Date(ctx.now.getTime() - t.createdHoursAgo * HOUR);
  const at = (minutes: number) => new Date(created.getTime() + minutes * MINUTE);
  const number = requestNumber(Number(formatDateTime(created, ctx.config.timezone)!.slice(0, 4)), id);
  const confirmedAfter = 90;
  const history: Step[] = [
    { status: 'pending', by: business, after: 0, remarks: 'Request created' },
    { status: 'sent_to_driver', by: business, after: 10, remarks: `Sent to ${driver.name}` },
    { status: 'price_agreed', by: driver, after: 45, remarks: `Accepted at the offered rate of ${npr(t.price)}` },
    { status: 'driver_confirmed', by: business, after: confirmedAfter, remarks: `${driver.name} confirmed with ${vehicle.vehicle_number} at ${npr(t.price)}` },
    ...t.steps,
  ];
  const last = history[history.length - 1]!;
  const lastAfter = Math.max(last.after, t.rating?.after ?? 0, t.approval?.after ?? 0);

  await db
    .insertInto('transport_requests')
    .values({
      id,
      request_number: number,
      business_id: business.id,
      factory_id: factory.id,
      destination_address: t.destination,
      destination_lat: t.lat,
      destination_lng: t.lng,
      goods_description: t.goods,
      load_weight_tons: t.tons,
      preferred_vehicle_type: t.vehicleType,
      pickup_datetime: at(confirmedAfter + 120),
      offered_price: t.price,
      selected_driver_id: driver.id,
      status: last.status,
      notes: t.notes,
      created_at: created,
      updated_at: at(lastAfter),
    })
    .execute();

  const assignment = await db
    .insertInto('assignments')
    .values({
      transport_request_id: id,
      driver_id: driver.id,
      vehicle_id: vehicleId,
      agreed_price: t.price,
      assigned_at: at(confirmedAfter),
      created_at: at(confirmedAfter),
      updated_at: at(confirmedAfter),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const times: Partial<Record<TripColumn, Date>> = {};
  for (const s of t.steps) {
    const column = TIME_OF[s.status];
    if (column) times[column] = at(s.after);
    if (s.status === 'on_the_way') times.loading_completed_at ??= at(s.after);
  }
  const { id: tripId } = await db
    .insertInto('delivery_trips')
    .values({
      transport_request_id: id,
      assignment_id: assignment.id,
      ...times,
      driver_remarks: t.driverRemarks ?? null,
      factory_remarks: t.factoryRemarks ?? null,
      proof_of_delivery: t.proof?.remarks ?? null,
      pod_latitude: t.proof?.at[0] ?? null,
      pod_longitude: t.proof?.at[1] ?? null,
      pod_captured_at: t.proof ? at(t.proof.after) : null,
      client_approved_at: t.approval ? at(t.approval.after) : null,
      client_approval_remarks: t.approval?.remarks ?? null,
      rating: t.rating?.stars ?? null,
      rating_feedback: t.rating?.feedback ?? null,
      created_at: at(confirmedAfter),
      updated_at: at(lastAfter),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  let previous: RequestStatus | null = null;
  for (const s of history) {
    await db
      .insertInto('trip_status_logs')
      .values({
        transport_request_id: id,
        delivery_trip_id: s.after >= confirmedAfter ? tripId : null,
        old_status: previous,
        new_status: s.status,
        changed_by: s.by.id,
        actor_role: s.by.role,
        remarks: s.remarks,
        latitude: s.at?.[0] ?? null,
        longitude: s.at?.[1] ?? null,
        created_at: at(s.after),
      })
      .execute();
    previous = s.status;
  }

  // The alerts those steps sent; all but the newest few have been read.
  const alerts: { to: number; type: string; title: string; body: string; after: number }[] = [
    { to: driver.id, type: NotificationType.tripConfirmed, title: `Trip confirmed: ${number}`, body: `${business.name} confirmed you for ${number} at ${npr(t.price)}. Head to the plant for pickup.`, after: confirmedAfter },
  ];
  for (const s of t.steps) {
    if (s.status === 'delivered') {
      alerts.push({ to: business.id, type: NotificationType.delivered, title: `Delivered: ${number}`, body: `${driver.name} handed the cargo over at ${t.destination}. Approve the delivery receipt and rate the driver.`, after: s.after });
    } else if (s.status === 'trip_cancelled') {
      alerts.push({ to: business.id, type: NotificationType.tripStatus, title: `Trip cancelled: ${number}`, body: `${driver.name} reported a breakdown or emergency: ${s.remarks ?? ''}`, after: s.after });
    } else {
      const label = LABEL[s.status] ?? s.status;
      alerts.push({ to: business.id, type: NotificationType.tripStatus, title: `Trip update: ${label}`, body: `${number}: ${s.by.name} reported "${label}".`, after: s.after });
      if (s.by.role === 'factory') {
        alerts.push({ to: driver.id, type: NotificationType.tripStatus, title: `Plant update: ${label}`, body: `${s.by.name} at ${factory.name} updated ${number}: "${label}".`, after: s.after });
      }
      if (t.factoryCode === 'BRG-01' && (s.status === 'en_route_to_factory' || s.status === 'arrived_at_factory')) {
        alerts.push({ to: actors.factory.id, type: NotificationType.tripStatus, title: `Trip update: ${label}`, body: `${number}: ${driver.name} (${vehicle.vehicle_number}) reported "${label}".`, after: s.after });
      }
    }
  }
  if (t.approval) {
    alerts.push({ to: driver.id, type: NotificationType.deliveryApproved, title: `Delivery approved: ${number}`, body: `The client approved the delivery receipt${t.approval.remarks ? `: ${t.approval.remarks}` : '.'}`, after: t.approval.after });
  }
  if (t.rating) {
    alerts.push({ to: driver.id, type: 'trip_rating', title: `New rating: ${t.rating.stars}/5`, body: `You were rated ${t.rating.stars} of 5 for ${number}.`, after: t.rating.after });
    ratedDrivers.add(driver.id);
  }
  const data = JSON.stringify({ transport_request_id: id, request_number: number });
  const newestFirst = [...alerts].sort((a, b) => b.after - a.after);
  for (const [i, a] of newestFirst.entries()) {
    await db
      .insertInto('notifications')
      .values({ user_id: a.to, type: a.type, title: a.title, body: a.body, data, read_at: i < 2 ? null : at(a.after + 20), created_at: at(a.after) })
      .execute();
  }
}

export async function seedTrips(db: Executor, ctx: SeedContext): Promise<void> {
  const ratedDrivers = new Set<number>();
  const names = await db.selectFrom('users').select(['id', 'name']).where('id', 'in', Object.values(ctx.users)).execute();
  const nameOf = (id: number) => names.find((n) => n.id === id)?.name ?? 'User';
  const actors = {
    business: { id: ctx.users.business, role: 'business' as const, name: nameOf(ctx.users.business) },
    driver3: { id: ctx.users.driver3, role: 'driver' as const, name: nameOf(ctx.users.driver3) },
    driver10: { id: ctx.users.driver10, role: 'driver' as const, name: nameOf(ctx.users.driver10) },
    factory: { id: ctx.users.factory, role: 'factory' as const, name: nameOf(ctx.users.factory) },
  };
  // A driver works one trip at a time, and the driver's jobs page shows that one: the demo
  // drivers keep one trip under way each, and fleet drivers (busy, so not in discovery) carry
  // the other milestones.
  const fleet: { key: Exclude<DriverKey, 'driver3' | 'driver10'>; name: string; mobile: string; license: string; vehicle: { vehicle_type: string; vehicle_number: string; capacity_tons: number } }[] = [
    { key: 'fleet3a', name: 'Bishnu Kumar Magar', mobile: '9841000021', license: '05-01-22334455', vehicle: { vehicle_type: 'Mini Truck (3 Ton)', vehicle_number: 'Na 2 Kha 1290', capacity_tons: 3 } },
    { key: 'fleet3b', name: 'Suman Tamang', mobile: '9841000022', license: '03-04-66778899', vehicle: { vehicle_type: 'Mini Truck (3 Ton)', vehicle_number: 'Ba 5 Kha 3307', capacity_tons: 3 } },
    { key: 'fleet10a', name: 'Dil Bahadur Gurung', mobile: '9841000023', license: '02-07-11223344', vehicle: { vehicle_type: 'Heavy Truck (10 Ton)', vehicle_number: 'Na 6 Kha 5512', capacity_tons: 10 } },
    { key: 'fleet10b', name: 'Rajesh Mandal', mobile: '9841000024', license: '07-03-99887766', vehicle: { vehicle_type: 'Heavy Truck (10 Ton)', vehicle_number: 'Ko 1 Kha 8840', capacity_tons: 10 } },
  ];
  const vehicles = { driver3: ctx.vehicles.driver3, driver10: ctx.vehicles.driver10 } as Record<DriverKey, number>;
  const crew = { ...actors } as Record<'business' | 'factory' | DriverKey, Actor>;
  for (const f of fleet) {
    const { userId, vehicleId } = await createAccount(db, {
      name: f.name,
      email: `${f.key}@fleet.korvel.np`,
      password: ctx.config.demo.password,
      role: 'driver',
      mobile: f.mobile,
      driver: { license_number: f.license, experience_years: 8, verification_status: 'verified', is_available: false },
      vehicle: f.vehicle,
    });
    crew[f.key] = { id: userId, role: 'driver', name: f.name };
    vehicles[f.key] = vehicleId!;
  }
  const { driver3, driver10, factory: staff } = actors;
  const { fleet3a, fleet3b, fleet10a, fleet10b } = crew;

  // On the way to the Hetauda plant.
  await insertDemoTrip(db, ctx, ratedDrivers, crew, vehicles, {
    factoryCode: 'HTD-04',
    destination: 'Kalanki, Kathmandu',
    lat: 27.6933,
    lng: 85.2815,
    goods: 'OPC cement bags (50 kg)',
    tons: 3,
    vehicleType: 'Mini Truck (3 Ton)',
    driver: 'driver3',
    price: 18500,
    createdHoursAgo: 5,
    notes: 'Unload at the Kalanki hardware depot.',
    steps: [{ status: 'en_route_to_factory', by: driver3, after: 200, remarks: 'Leaving Kathmandu via the Tribhuvan Rajpath', at: [27.6933, 85.2815] }],
    driverRemarks: 'Leaving Kathmandu via the Tribhuvan Rajpath',
  });

  // At the demo plant's gate: the plant can confirm that loading has started.
  await insertDemoTrip(db, ctx, ratedDrivers, crew, vehicles, {
    factoryCode: 'BRG-01',
    destination: 'Pokhara-8, Kaski',
    lat: 28.2096,
    lng: 83.9856,
    goods: 'Structural steel beams',
    tons: 8,
    vehicleType: 'Heavy Truck (10 Ton)',
    driver: 'fleet10a',
    price: 52000,
    createdHoursAgo: 7,
    notes: 'Crane unloading at the site; call the site engineer on arrival.',
    steps: [
      { status: 'en_route_to_factory', by: fleet10a, after: 180, remarks: null, at: [27.01, 84.88] },
      { status: 'arrived_at_factory', by: fleet10a, after: 260, remarks: 'Waiting at gate B', at: [27.0449, 84.8775] },
    ],
    driverRemarks: 'Waiting at gate B',
  });

  // Loading at the demo plant: the plant can certify loading and dispatch.
  await insertDemoTrip(db, ctx, ratedDrivers, crew, vehicles, {
    factoryCode: 'BRG-01',
    destination: 'Butwal, Rupandehi',
    lat: 27.7,
    lng: 83.448,
    goods: 'PPC cement bags (50 kg)',
    tons: 3,
    vehicleType: 'Mini Truck (3 Ton)',
    driver: 'fleet3a',
    price: 21000,
    createdHoursAgo: 10,
    notes: null,
    steps: [
      { status: 'en_route_to_factory', by: fleet3a, after: 150, remarks: null, at: [27.02, 84.87] },
      { status: 'arrived_at_factory', by: fleet3a, after: 210, remarks: 'At the weighbridge queue', at: [27.0449, 84.8775] },
      { status: 'loading', by: staff, after: 240, remarks: 'Bay 2, Gate B' },
    ],
    driverRemarks: 'At the weighbridge queue',
    factoryRemarks: 'Bay 2, Gate B',
  });

  // Loaded at Biratnagar and on the way west.
  await insertDemoTrip(db, ctx, ratedDrivers, crew, vehicles, {
    factoryCode: 'BRT-03',
    destination: 'Balaju, Kathmandu',
    lat: 27.7334,
    lng: 85.3027,
    goods: 'Jute sacks and hessian rolls',
    tons: 9,
    vehicleType: 'Heavy Truck (10 Ton)',
    driver: 'fleet10b',
    price: 61000,
    createdHoursAgo: 20,
    notes: 'Deliver before the Balaju market closes.',
    steps: [
      { status: 'en_route_to_factory', by: fleet10b, after: 120, remarks: null, at: [26.48, 87.27] },
      { status: 'arrived_at_factory', by: fleet10b, after: 170, remarks: null, at: [26.4525, 87.2718] },
      { status: 'loading', by: fleet10b, after: 190, remarks: 'Loading at the mill yard' },
      { status: 'on_the_way', by: fleet10b, after: 300, remarks: 'Loaded 9 t, leaving via Itahari', at: [26.4525, 87.2718] },
    ],
    driverRemarks: 'Loaded 9 t, leaving via Itahari',
  });

  // Past the highway checkpoint.
  await insertDemoTrip(db, ctx, ratedDrivers, crew, vehicles, {
    factoryCode: 'SIM-02',
    destination: 'Itahari, Sunsari',
    lat: 26.663,
    lng: 87.274,
    goods: 'Poultry feed bags',
    tons: 3,
    vehicleType: 'Mini Truck (3 Ton)',
    driver: 'fleet3b',
    price: 23500,
    createdHoursAgo: 26,
    notes: null,
    steps: [
      { status: 'en_route_to_factory', by: fleet3b, after: 100, remarks: null, at: [27.2, 84.98] },
      { status: 'arrived_at_factory', by: fleet3b, after: 140, remarks: null, at: [27.1641, 84.9806] },
      { status: 'loading', by: fleet3b, after: 150, remarks: null },
      { status: 'on_the_way', by: fleet3b, after: 240, remarks: null, at: [27.1641, 84.9806] },
      { status: 'shipped', by: fleet3b, after: 600, remarks: 'Crossed the Bardibas checkpoint', at: [26.98, 85.9] },
    ],
    driverRemarks: 'Crossed the Bardibas checkpoint',
  });

  // Delivered from the demo plant: the business can approve the receipt and rate the driver.
  await insertDemoTrip(db, ctx, ratedDrivers, crew, vehicles, {
    factoryCode: 'BRG-01',
    destination: 'Hetauda, Makwanpur',
    lat: 27.428,
    lng: 85.032,
    goods: 'Clinker bags',
    tons: 10,
    vehicleType: 'Heavy Truck (10 Ton)',
    driver: 'driver10',
    price: 28000,
    createdHoursAgo: 30,
    notes: null,
    steps: [
      { status: 'en_route_to_factory', by: driver10, after: 100, remarks: null, at: [27.05, 84.9] },
      { status: 'arrived_at_factory', by: driver10, after: 130, remarks: null, at: [27.0449, 84.8775] },
      { status: 'loading', by: staff, after: 150, remarks: 'Bay 4' },
      { status: 'on_the_way', by: staff, after: 260, remarks: 'Slip #WB-8801, Gross 10.1T' },
      { status: 'shipped', by: driver10, after: 330, remarks: 'Through Pathlaiya', at: [27.18, 84.98] },
      { status: 'delivered', by: driver10, after: 420, remarks: 'Handover verified by the site store keeper', at: [27.428, 85.032] },
    ],
    driverRemarks: 'Through Pathlaiya',
    factoryRemarks: 'Slip #WB-8801, Gross 10.1T',
    proof: { remarks: 'Handover verified by the site store keeper', at: [27.428, 85.032], after: 420 },
  });

  // Delivered, approved and rated.
  await insertDemoTrip(db, ctx, ratedDrivers, crew, vehicles, {
    factoryCode: 'BRG-01',
    destination: 'Teku, Kathmandu',
    lat: 27.6955,
    lng: 85.3063,
    goods: 'TMT steel rods',
    tons: 3,
    vehicleType: 'Mini Truck (3 Ton)',
    driver: 'driver3',
    price: 26000,
    createdHoursAgo: 72,
    notes: 'Deliver to the Teku hardware market warehouse.',
    steps: [
      { status: 'en_route_to_factory', by: driver3, after: 100, remarks: null, at: [27.03, 84.88] },
      { status: 'arrived_at_factory', by: driver3, after: 125, remarks: null, at: [27.0449, 84.8775] },
      { status: 'loading', by: staff, after: 140, remarks: 'Bay 1' },
      { status: 'on_the_way', by: staff, after: 230, remarks: 'Verified and certified by factory inspector' },
      { status: 'shipped', by: driver3, after: 420, remarks: 'Reached Naubise', at: [27.72, 85.12] },
      { status: 'delivered', by: driver3, after: 600, remarks: DEFAULT_HANDOVER_REMARK, at: [27.6955, 85.3063] },
    ],
    driverRemarks: 'Reached Naubise',
    factoryRemarks: 'Verified and certified by factory inspector',
    proof: { remarks: DEFAULT_HANDOVER_REMARK, at: [27.6955, 85.3063], after: 600 },
    approval: { after: 700, remarks: 'Verified cargo intact, gate receipt signed' },
    rating: { stars: 5, feedback: 'On-time delivery, polite, handled cargo safely', after: 705 },
  });

  // Ended by a breakdown on the way to Surkhet.
  await insertDemoTrip(db, ctx, ratedDrivers, crew, vehicles, {
    factoryCode: 'NPJ-06',
    destination: 'Birendranagar, Surkhet',
    lat: 28.6,
    lng: 81.63,
    goods: 'Rice bran sacks',
    tons: 9.5,
    vehicleType: 'Heavy Truck (10 Ton)',
    driver: 'driver10',
    price: 24000,
    createdHoursAgo: 50,
    notes: null,
    steps: [
      { status: 'en_route_to_factory', by: driver10, after: 100, remarks: null, at: [28.06, 81.62] },
      { status: 'arrived_at_factory', by: driver10, after: 120, remarks: null, at: [28.0503, 81.6167] },
      { status: 'loading', by: driver10, after: 130, remarks: null },
      { status: 'on_the_way', by: driver10, after: 220, remarks: null, at: [28.0503, 81.6167] },
      { status: 'trip_cancelled', by: driver10, after: 300, remarks: 'Engine breakdown near Kohalpur, truck being towed', at: [28.2, 81.69] },
    ],
    driverRemarks: 'Engine breakdown near Kohalpur, truck being towed',
  });
  for (const driverId of ratedDrivers) await refreshDriverRating(db, driverId);
}
