// Demo requests of the marketplace, written as the calls would have left them: open requests,
// one sent to each demo driver, one under negotiation with offers from both sides, one with the
// price agreed, one confirmed (a trip waiting for pickup at the demo plant), one declined, one
// cancelled, each with its status history, and the alerts those steps sent.
import { sql } from 'kysely';
import type { Executor } from '../db/database.ts';
import type { Role } from '../db/schema.ts';
import { NotificationType, type NotificationData } from '../domain/notifications.ts';
import { npr } from '../domain/money.ts';
import { requestNumber } from '../domain/requests.ts';
import type { RequestStatus } from '../domain/transitions.ts';
import { formatDateTime } from '../times.ts';
import type { SeedContext } from './accounts.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface Actor {
  id: number;
  role: Role;
}

interface Step {
  status: RequestStatus;
  by: Actor;
  /** Minutes after the request was created. */
  after: number;
  remarks: string;
}

interface Offer {
  by: Actor;
  price: number;
  message: string | null;
  after: number;
  accepted?: boolean;
}

interface Alert {
  to: number;
  type: string;
  title: string;
  body: string;
  after: number;
  read?: boolean;
}

interface DemoRequest {
  factory: number;
  destination: string;
  lat: number | null;
  lng: number | null;
  goods: string;
  tons: number;
  vehicleType: string;
  /** Hours before the seed's "now". */
  createdHoursAgo: number;
  /** Hours after the seed's "now" (negative: in the past). */
  pickupInHours: number;
  price: number;
  notes: string | null;
  driver: number | null;
  cancelReason?: string;
  steps: Step[];
  offers?: Offer[];
  /** Assignment with this vehicle and a delivery trip. */
  assignVehicle?: number;
  alerts?: (number: string, id: number) => Alert[];
}

async function insertDemoRequest(db: Executor, ctx: SeedContext, r: DemoRequest): Promise<{ id: number; number: string }> {
  const { id } = (await sql<{ id: number }>`select nextval(pg_get_serial_sequence('transport_requests', 'id'))::int as id`.execute(db)).rows[0]!;
  const created = new Date(ctx.now.getTime() - r.createdHoursAgo * HOUR);
  const at = (minutes: number) => new Date(created.getTime() + minutes * MINUTE);
  const year = Number(formatDateTime(created, ctx.config.timezone)!.slice(0, 4));
  const number = requestNumber(year, id);
  const last = r.steps[r.steps.length - 1]!;
  const accepted = r.offers?.find((o) => o.accepted);

  await db
    .insertInto('transport_requests')
    .values({
      id,
      request_number: number,
      business_id: ctx.users.business,
      factory_id: r.factory,
      destination_address: r.destination,
      destination_lat: r.lat,
      destination_lng: r.lng,
      goods_description: r.goods,
      load_weight_tons: r.tons,
      preferred_vehicle_type: r.vehicleType,
      pickup_datetime: new Date(ctx.now.getTime() + r.pickupInHours * HOUR),
      offered_price: accepted?.price ?? r.price,
      selected_driver_id: r.driver,
      status: last.status,
      notes: r.notes,
      cancel_reason: r.cancelReason ?? null,
      created_at: created,
      updated_at: at(last.after),
    })
    .execute();

  for (const o of r.offers ?? []) {
    await db
      .insertInto('negotiations')
      .values({
        transport_request_id: id,
        sender_id: o.by.id,
        sender_role: o.by.role === 'driver' ? 'driver' : 'business',
        driver_id: r.driver,
        offered_price: o.price,
        message: o.message,
        is_accepted: o.accepted ?? false,
        created_at: at(o.after),
        updated_at: at(o.after),
      })
      .execute();
  }

  let tripId: number | null = null;
  if (r.assignVehicle !== undefined && r.driver !== null) {
    const assignment = await db
      .insertInto('assignments')
      .values({
        transport_request_id: id,
        driver_id: r.driver,
        vehicle_id: r.assignVehicle,
        agreed_price: accepted?.price ?? r.price,
        assigned_at: at(last.after),
        created_at: at(last.after),
        updated_at: at(last.after),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ({ id: tripId } = await db
      .insertInto('delivery_trips')
      .values({ transport_request_id: id, assignment_id: assignment.id, created_at: at(last.after), updated_at: at(last.after) })
      .returning('id')
      .executeTakeFirstOrThrow());
  }

  let previous: RequestStatus | null = null;
  for (const s of r.steps) {
    await db
      .insertInto('trip_status_logs')
      .values({
        transport_request_id: id,
        delivery_trip_id: s.status === 'driver_confirmed' ? tripId : null,
        old_status: previous,
        new_status: s.status,
        changed_by: s.by.id,
        actor_role: s.by.role,
        remarks: s.remarks,
        created_at: at(s.after),
      })
      .execute();
    previous = s.status;
  }

  const data: NotificationData = { transport_request_id: id, request_number: number };
  for (const a of r.alerts?.(number, id) ?? []) {
    await db
      .insertInto('notifications')
      .values({
        user_id: a.to,
        type: a.type,
        title: a.title,
        body: a.body,
        data: JSON.stringify(data),
        read_at: a.read ? at(a.after + 30) : null,
        created_at: at(a.after),
      })
      .execute();
  }
  return { id, number };
}

export async function seedMarketplace(db: Executor, ctx: SeedContext): Promise<void> {
  const business: Actor = { id: ctx.users.business, role: 'business' };
  const driver3: Actor = { id: ctx.users.driver3, role: 'driver' };
  const driver10: Actor = { id: ctx.users.driver10, role: 'driver' };
  const plant = (code: string) => {
    const f = ctx.factories.find((x) => x.code === code);
    if (!f) throw new Error(`Demo plant ${code} is missing`);
    return f;
  };
  const birgunj = plant('BRG-01');
  const simara = plant('SIM-02');
  const biratnagar = plant('BRT-03');
  const hetauda = plant('HTD-04');
  const bhairahawa = plant('BHW-05');
  const nepalgunj = plant('NPJ-06');
  const balaju = plant('BLJ-07');
  const created = (by: Actor = business): Step => ({ status: 'pending', by, after: 0, remarks: 'Request created' });
  const names = { business: 'Sagarmatha Traders', driver3: 'Hari Bahadur Thapa', driver10: 'Krishna Prasad Adhikari' };

  // Declined by the 3-ton driver: waiting for the business to choose another driver.
  await insertDemoRequest(db, ctx, {
    factory: balaju.id,
    destination: 'Hetauda, Makwanpur',
    lat: 27.4287,
    lng: 85.0322,
    goods: 'Corrugated cartons',
    tons: 2.5,
    vehicleType: 'Mini Truck (3 Ton)',
    createdHoursAgo: 30,
    pickupInHours: 20,
    price: 14000,
    notes: 'Keep cartons dry; tarpaulin required.',
    driver: null,
    steps: [
      created(),
      { status: 'sent_to_driver', by: business, after: 10, remarks: `Sent to ${names.driver3}` },
      { status: 'request_rejected', by: driver3, after: 95, remarks: 'Vehicle booked for a Narayanghat run that day' },
    ],
    alerts: (n) => [
      { to: driver3.id, type: NotificationType.jobRequest, title: `New job request ${n}`, body: `${names.business} sent you a load from ${balaju.name} to Hetauda, Makwanpur at ${npr(14000)}.`, after: 10, read: true },
      { to: business.id, type: NotificationType.requestRejected, title: `${n} declined`, body: `${names.driver3} declined your request: "Vehicle booked for a Narayanghat run that day" You can send it to another driver.`, after: 95, read: true },
    ],
  });

  // Cancelled before any driver took it: the business's archive.
  await insertDemoRequest(db, ctx, {
    factory: nepalgunj.id,
    destination: 'Birendranagar, Surkhet',
    lat: 28.6019,
    lng: 81.6339,
    goods: 'Wheat flour sacks',
    tons: 6,
    vehicleType: 'Medium Truck (5 Ton)',
    createdHoursAgo: 52,
    pickupInHours: -20,
    price: 26000,
    notes: null,
    driver: null,
    cancelReason: 'Schedule postponed by the buyer',
    steps: [created(), { status: 'request_cancelled', by: business, after: 240, remarks: 'Schedule postponed by the buyer' }],
  });

  // Confirmed: a trip waiting for pickup at the demo plant.
  await insertDemoRequest(db, ctx, {
    factory: birgunj.id,
    destination: 'Janakpur, Dhanusha',
    lat: 26.7288,
    lng: 85.9263,
    goods: 'TMT steel rods',
    tons: 9.5,
    vehicleType: 'Heavy Truck (10 Ton)',
    createdHoursAgo: 20,
    pickupInHours: 3,
    price: 41000,
    notes: 'Gate pass from the dispatch office; rods bundled in 12 m lengths.',
    driver: driver10.id,
    assignVehicle: ctx.vehicles.driver10,
    steps: [
      created(),
      { status: 'sent_to_driver', by: business, after: 15, remarks: `Sent to ${names.driver10}` },
      { status: 'price_agreed', by: driver10, after: 70, remarks: `Accepted at the offered rate of ${npr(41000)}` },
      { status: 'driver_confirmed', by: business, after: 120, remarks: `${names.driver10} confirmed with Na 4 Kha 7788 at ${npr(41000)}` },
    ],
    alerts: (n) => [
      { to: driver10.id, type: NotificationType.jobRequest, title: `New job request ${n}`, body: `${names.business} sent you a load from ${birgunj.name} to Janakpur, Dhanusha at ${npr(41000)}.`, after: 15, read: true },
      { to: business.id, type: NotificationType.priceAgreed, title: `${n}: price agreed`, body: `${names.driver10} accepted your request at ${npr(41000)}. Confirm the driver to start the trip.`, after: 70, read: true },
      { to: driver10.id, type: NotificationType.tripConfirmed, title: `Trip confirmed: ${n}`, body: `${names.business} confirmed you for ${n} at ${npr(41000)}. Head to the plant for pickup.`, after: 120 },
      { to: ctx.users.factory, type: NotificationType.tripConfirmed, title: `Pickup scheduled: ${n}`, body: `${names.driver10} (Na 4 Kha 7788) will collect TMT steel rods for Janakpur, Dhanusha.`, after: 120 },
      { to: ctx.users.admin, type: NotificationType.tripConfirmed, title: `New trip: ${n}`, body: `${names.business} confirmed ${names.driver10} from ${birgunj.name} to Janakpur at ${npr(41000)}.`, after: 120 },
    ],
  });

  // Price agreed with the 3-ton driver: the business can confirm it from the negotiation screen.
  await insertDemoRequest(db, ctx, {
    factory: bhairahawa.id,
    destination: 'Kathmandu, Bagmati',
    lat: 27.7172,
    lng: 85.324,
    goods: 'Instant noodles cartons',
    tons: 3,
    vehicleType: 'Mini Truck (3 Ton)',
    createdHoursAgo: 9,
    pickupInHours: 16,
    price: 24000,
    notes: null,
    driver: driver3.id,
    steps: [
      created(),
      { status: 'sent_to_driver', by: business, after: 5, remarks: `Sent to ${names.driver3}` },
      { status: 'negotiating', by: driver3, after: 40, remarks: `Offer of ${npr(27000)}` },
      { status: 'price_agreed', by: business, after: 75, remarks: `Offer of ${npr(25500)} accepted` },
    ],
    offers: [
      { by: driver3, price: 27000, message: 'Mugling road works: expect a longer run.', after: 40 },
      { by: business, price: 24500, message: 'We have steady loads on this route every week.', after: 55 },
      { by: driver3, price: 25500, message: 'Final price, loading help included.', after: 65, accepted: true },
    ],
    alerts: (n) => [
      { to: driver3.id, type: NotificationType.jobRequest, title: `New job request ${n}`, body: `${names.business} sent you a load from ${bhairahawa.name} to Kathmandu, Bagmati at ${npr(24000)}.`, after: 5, read: true },
      { to: business.id, type: NotificationType.offer, title: `New offer on ${n}`, body: `${names.driver3} offered ${npr(27000)}: "Mugling road works: expect a longer run."`, after: 40, read: true },
      { to: driver3.id, type: NotificationType.offer, title: `New offer on ${n}`, body: `${names.business} offered ${npr(24500)}: "We have steady loads on this route every week."`, after: 55, read: true },
      { to: business.id, type: NotificationType.offer, title: `New offer on ${n}`, body: `${names.driver3} offered ${npr(25500)}: "Final price, loading help included."`, after: 65 },
      { to: driver3.id, type: NotificationType.offerAccepted, title: `Offer accepted on ${n}`, body: `${names.business} accepted your offer of ${npr(25500)}.`, after: 75 },
    ],
  });

  // Under negotiation with the 10-ton driver: the last word is the driver's counter-offer.
  await insertDemoRequest(db, ctx, {
    factory: simara.id,
    destination: 'Dharan, Sunsari',
    lat: 26.8125,
    lng: 87.2836,
    goods: 'Parboiled rice bags',
    tons: 9,
    vehicleType: 'Heavy Truck (10 Ton)',
    createdHoursAgo: 6,
    pickupInHours: 26,
    price: 42000,
    notes: 'Unload at the Dharan wholesale market, gate 2.',
    driver: driver10.id,
    steps: [
      created(),
      { status: 'sent_to_driver', by: business, after: 8, remarks: `Sent to ${names.driver10}` },
      { status: 'negotiating', by: driver10, after: 30, remarks: `Offer of ${npr(48000)}` },
    ],
    offers: [
      { by: driver10, price: 48000, message: 'Return trip from Dharan will run empty.', after: 30 },
      { by: business, price: 44000, message: 'Can meet you halfway on this one.', after: 50 },
      { by: driver10, price: 46000, message: 'Deal at 46,000 and I load tomorrow morning.', after: 80 },
    ],
    alerts: (n) => [
      { to: driver10.id, type: NotificationType.jobRequest, title: `New job request ${n}`, body: `${names.business} sent you a load from ${simara.name} to Dharan, Sunsari at ${npr(42000)}.`, after: 8, read: true },
      { to: business.id, type: NotificationType.offer, title: `New offer on ${n}`, body: `${names.driver10} offered ${npr(48000)}: "Return trip from Dharan will run empty."`, after: 30, read: true },
      { to: driver10.id, type: NotificationType.offer, title: `New offer on ${n}`, body: `${names.business} offered ${npr(44000)}: "Can meet you halfway on this one."`, after: 50 },
      { to: business.id, type: NotificationType.offer, title: `New offer on ${n}`, body: `${names.driver10} offered ${npr(46000)}: "Deal at 46,000 and I load tomorrow morning."`, after: 80 },
    ],
  });

  // Sent straight to each demo driver: the direct-dispatch cards with Accept and Decline.
  await insertDemoRequest(db, ctx, {
    factory: hetauda.id,
    destination: 'Bharatpur, Chitwan',
    lat: 27.6768,
    lng: 84.4359,
    goods: 'OPC cement bags',
    tons: 3,
    vehicleType: 'Mini Truck (3 Ton)',
    createdHoursAgo: 4,
    pickupInHours: 8,
    price: 12500,
    notes: '60 bags of 50 kg; cover with tarpaulin.',
    driver: driver3.id,
    steps: [created(), { status: 'sent_to_driver', by: business, after: 2, remarks: `Sent to ${names.driver3}` }],
    alerts: (n) => [
      { to: driver3.id, type: NotificationType.jobRequest, title: `New job request ${n}`, body: `${names.business} sent you a load from ${hetauda.name} to Bharatpur, Chitwan at ${npr(12500)}.`, after: 2 },
    ],
  });
  await insertDemoRequest(db, ctx, {
    factory: birgunj.id,
    destination: 'Butwal, Rupandehi',
    lat: 27.7006,
    lng: 83.4484,
    goods: 'Steel roofing sheets',
    tons: 8,
    vehicleType: 'Heavy Truck (10 Ton)',
    createdHoursAgo: 3,
    pickupInHours: 22,
    price: 36000,
    notes: null,
    driver: driver10.id,
    steps: [created(), { status: 'sent_to_driver', by: business, after: 3, remarks: `Sent to ${names.driver10}` }],
    alerts: (n) => [
      { to: driver10.id, type: NotificationType.jobRequest, title: `New job request ${n}`, body: `${names.business} sent you a load from ${birgunj.name} to Butwal, Rupandehi at ${npr(36000)}.`, after: 3 },
    ],
  });

  // Open requests: any driver may make the first offer and take them.
  await insertDemoRequest(db, ctx, {
    factory: biratnagar.id,
    destination: 'Kathmandu, Bagmati',
    lat: 27.7172,
    lng: 85.324,
    goods: 'Jute sacks and twine',
    tons: 4.5,
    vehicleType: 'Medium Truck (5 Ton)',
    createdHoursAgo: 2,
    pickupInHours: 30,
    price: 32000,
    notes: null,
    driver: null,
    steps: [created()],
    alerts: (n) => [
      { to: ctx.users.admin, type: 'request_posted', title: `New request ${n}`, body: `${names.business} posted jute sacks from ${biratnagar.name} to Kathmandu at ${npr(32000)}.`, after: 1 },
    ],
  });
  await insertDemoRequest(db, ctx, {
    factory: birgunj.id,
    destination: 'Pokhara, Kaski',
    lat: 28.2096,
    lng: 83.9856,
    goods: 'Portland cement',
    tons: 7.5,
    vehicleType: 'Heavy Truck (10 Ton)',
    createdHoursAgo: 1,
    pickupInHours: 28,
    price: 38000,
    notes: 'Deliver to the Prithvi Chowk hardware depot.',
    driver: null,
    steps: [created()],
  });

  await db
    .insertInto('notifications')
    .values({
      user_id: ctx.users.admin,
      type: NotificationType.general,
      title: 'Welcome to Korvel Dadodora',
      body: 'Platform totals and every trip are on the Overview tab.',
      read_at: new Date(ctx.now.getTime() - 47 * HOUR),
      created_at: new Date(ctx.now.getTime() - 48 * HOUR),
    })
    .execute();
  await db
    .insertInto('notifications')
    .values({
      user_id: ctx.users.factory,
      type: NotificationType.general,
      title: `Welcome, ${birgunj.name}`,
      body: 'Trips picked up at your plant appear under Pickups once a driver is confirmed.',
      read_at: new Date(ctx.now.getTime() - 47 * HOUR),
      created_at: new Date(ctx.now.getTime() - 48 * HOUR),
    })
    .execute();
}
