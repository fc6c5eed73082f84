// Demo trips, driven through the trip calls: one at each milestone from the way to the plant to
// the highway (one held up by a landslide), one delivered and waiting for the client's approval,
// one approved and rated, one ended by a breakdown. The demo plant has trips at its gate and in
// its bays. The 3-ton demo driver's next trip is confirmed and waiting to start.
import type { Tx } from '../db/database.ts';
import { createAccount, setAvailability } from '../domain/accounts.ts';
import { answerDispatch, confirmAssignment, sendToDriver } from '../domain/dispatch.ts';
import type { Actor } from '../domain/requests.ts';
import { clientApprove, factoryConfirm, rateDriver, reportDelay, updateTripStatus, type DelayReason, type Milestone } from '../domain/trips.ts';
import type { SeedContext } from './accounts.ts';
import { tellStory } from './story.ts';

/** The two demo drivers, and hired fleet drivers who carry the other trips under way. */
type DriverKey = 'driver3' | 'driver10' | 'fleet3a' | 'fleet3b' | 'fleet3c' | 'fleet10a' | 'fleet10b';

interface Step {
  /** A milestone the driver reports, or the plant's confirmation of loading (staff). */
  status: Milestone | 'trip_cancelled';
  staff?: boolean;
  /** Minutes after the request was created. */
  after: number;
  remarks: string | null;
  /** Where the driver reported it from. */
  at?: [number, number];
}

interface DemoTrip {
  factoryCode: string;
  destination: string;
  goods: string;
  tons: number;
  vehicleType: string;
  driver: DriverKey;
  price: number;
  createdHoursAgo: number;
  notes: string | null;
  /** From the first trip milestone on; the request, dispatch, agreement and confirmation come first. */
  steps: Step[];
  /** A delay reported after the last step, still in force. */
  delay?: { after: number; reason: DelayReason; note: string | null; hours: number; at: [number, number] };
  approval?: { after: number; remarks: string | null };
  rating?: { stars: number; feedback: string | null; after: number };
}

const CONFIRMED_AFTER = 90;

async function driveDemoTrip(tx: Tx, ctx: SeedContext, crew: Record<DriverKey, Actor>, t: DemoTrip): Promise<void> {
  const factory = ctx.factories.find((f) => f.code === t.factoryCode);
  if (!factory) throw new Error(`Demo plant ${t.factoryCode} is missing`);
  const { business, factory: staff } = ctx.actors;
  const driver = crew[t.driver];
  const created = ctx.now.getTime() - t.createdHoursAgo * 3600_000;
  await tellStory(
    tx,
    ctx,
    {
      factoryId: factory.id,
      destination: t.destination,
      goods: t.goods,
      weightTons: t.tons,
      vehicleType: t.vehicleType,
      createdHoursAgo: t.createdHoursAgo,
      pickup: new Date(created + (CONFIRMED_AFTER + 120) * 60_000),
      price: t.price,
      notes: t.notes,
    },
    async (s) => {
      await sendToDriver(tx, s.by(business, 10), s.id, driver.id);
      await answerDispatch(tx, s.by(driver, 45), s.id, 'accept', null);
      await confirmAssignment(tx, s.by(business, CONFIRMED_AFTER), s.id);
      for (const step of t.steps) {
        if (step.staff) {
          const action = step.status === 'loading' ? 'loading_ready' : 'loading_completed';
          await factoryConfirm(tx, s.by(staff, step.after), s.id, { action, remarks: step.remarks });
        } else {
          const [latitude, longitude] = step.at ?? [null, null];
          await updateTripStatus(tx, s.by(driver, step.after), s.id, { status: step.status, remarks: step.remarks, latitude, longitude, capturedAt: null });
        }
      }
      if (t.delay) {
        const d = t.delay;
        await reportDelay(tx, s.by(driver, d.after), s.id, {
          reason: d.reason,
          note: d.note,
          expectedHours: d.hours,
          latitude: d.at[0],
          longitude: d.at[1],
          accuracyM: null,
          capturedAt: null,
        });
      }
      if (t.approval) await clientApprove(tx, s.by(business, t.approval.after), s.id, t.approval.remarks);
      if (t.rating) await rateDriver(tx, s.by(business, t.rating.after), s.id, t.rating.stars, t.rating.feedback);
    },
  );
}

export async function seedTrips(tx: Tx, ctx: SeedContext): Promise<void> {
  // A driver drives one trip at a time (the server refuses to start a second one): each trip of a
  // driver that is over is driven before the one still moving. Fleet drivers (busy, so off duty
  // for discovery) carry the other milestones.
  const fleet = [
    { key: 'fleet3a', name: 'Bishnu Kumar Magar', mobile: '9841000021', license: '05-01-22334455', vehicle: { vehicle_type: 'Mini Truck (3 Ton)', vehicle_number: 'Na 2 Kha 1290', capacity_tons: 3 } },
    { key: 'fleet3b', name: 'Suman Tamang', mobile: '9841000022', license: '03-04-66778899', vehicle: { vehicle_type: 'Mini Truck (3 Ton)', vehicle_number: 'Ba 5 Kha 3307', capacity_tons: 3 } },
    { key: 'fleet3c', name: 'Dipendra Rai', mobile: '9841000025', license: '04-02-55443322', vehicle: { vehicle_type: 'Mini Truck (3 Ton)', vehicle_number: 'Lu 1 Kha 4471', capacity_tons: 3 } },
    { key: 'fleet10a', name: 'Dil Bahadur Gurung', mobile: '9841000023', license: '02-07-11223344', vehicle: { vehicle_type: 'Heavy Truck (10 Ton)', vehicle_number: 'Na 6 Kha 5512', capacity_tons: 10 } },
    { key: 'fleet10b', name: 'Rajesh Mandal', mobile: '9841000024', license: '07-03-99887766', vehicle: { vehicle_type: 'Heavy Truck (10 Ton)', vehicle_number: 'Ko 1 Kha 8840', capacity_tons: 10 } },
  ] as const;
  const crew = { driver3: ctx.actors.driver3, driver10: ctx.actors.driver10 } as Record<DriverKey, Actor>;
  for (const f of fleet) {
    const { userId } = await createAccount(tx, {
      name: f.name,
      email: `${f.key}@fleet.korvel.np`,
      password: ctx.config.demo.password,
      role: 'driver',
      mobile: f.mobile,
      // Available while the business dispatches to them; off duty once on the road.
      driver: { license_number: f.license, experience_years: 8, verification_status: 'verified', is_available: true },
      vehicle: { ...f.vehicle },
    });
    crew[f.key] = { id: userId, role: 'driver', factory_id: null, name: f.name };
  }

  // Delivered, approved and rated.
  await driveDemoTrip(tx, ctx, crew, {
    factoryCode: 'BRG-01',
    destination: 'Teku, Kathmandu',
    goods: 'TMT steel rods',
    tons: 3,
    vehicleType: 'Mini Truck (3 Ton)',
    driver: 'driver3',
    price: 26000,
    createdHoursAgo: 72,
    notes: 'Deliver to the Teku hardware market warehouse.',
    steps: [
      { status: 'en_route_to_factory', after: 100, remarks: null, at: [27.03, 84.88] },
      { status: 'arrived_at_factory', after: 125, remarks: null, at: [27.0449, 84.8775] },
      { status: 'loading', staff: true, after: 140, remarks: 'Bay 1' },
      { status: 'on_the_way', staff: true, after: 230, remarks: 'Verified and certified by factory inspector' },
      { status: 'shipped', after: 420, remarks: 'Reached Naubise', at: [27.72, 85.12] },
      { status: 'delivered', after: 600, remarks: null, at: [27.6955, 85.3063] },
    ],
    approval: { after: 700, remarks: 'Verified cargo intact, gate receipt signed' },
    rating: { stars: 5, feedback: 'On-time delivery, polite, handled cargo safely', after: 705 },
  });

  // On the way to the Hetauda plant.
  await driveDemoTrip(tx, ctx, crew, {
    factoryCode: 'HTD-04',
    destination: 'Kalanki, Kathmandu',
    goods: 'OPC cement bags (50 kg)',
    tons: 3,
    vehicleType: 'Mini Truck (3 Ton)',
    driver: 'fleet3c',
    price: 18500,
    createdHoursAgo: 5,
    notes: 'Unload at the Kalanki hardware depot.',
    steps: [{ status: 'en_route_to_factory', after: 200, remarks: 'Leaving Kathmandu via the Tribhuvan Rajpath', at: [27.6933, 85.2815] }],
  });

  // Confirmed and ready to start: the 3-ton demo driver's next trip. It waits rather than moves, so
  // the driver can also start a trip taken today (one moving trip per driver).
  await driveDemoTrip(tx, ctx, crew, {
    factoryCode: 'BRG-01',
    destination: 'Bharatpur, Chitwan',
    goods: 'Galvanised wire coils',
    tons: 2.8,
    vehicleType: 'Mini Truck (3 Ton)',
    driver: 'driver3',
    price: 19500,
    createdHoursAgo: 4,
    notes: 'Coils on pallets; forklift at both ends.',
    steps: [],
  });

  // At the demo plant's gate: the plant can confirm that loading has started.
  await driveDemoTrip(tx, ctx, crew, {
    factoryCode: 'BRG-01',
    destination: 'Pokhara-8, Kaski',
    goods: 'Structural steel beams',
    tons: 8,
    vehicleType: 'Heavy Truck (10 Ton)',
    driver: 'fleet10a',
    price: 52000,
    createdHoursAgo: 7,
    notes: 'Crane unloading at the site; call the site engineer on arrival.',
    steps: [
      { status: 'en_route_to_factory', after: 180, remarks: null, at: [27.01, 84.88] },
      { status: 'arrived_at_factory', after: 260, remarks: 'Waiting at gate B', at: [27.0449, 84.8775] },
    ],
  });

  // Loading at the demo plant: the plant can certify loading and dispatch.
  await driveDemoTrip(tx, ctx, crew, {
    factoryCode: 'BRG-01',
    destination: 'Butwal, Rupandehi',
    goods: 'PPC cement bags (50 kg)',
    tons: 3,
    vehicleType: 'Mini Truck (3 Ton)',
    driver: 'fleet3a',
    price: 21000,
    createdHoursAgo: 10,
    notes: null,
    steps: [
      { status: 'en_route_to_factory', after: 150, remarks: null, at: [27.02, 84.87] },
      { status: 'arrived_at_factory', after: 210, remarks: 'At the weighbridge queue', at: [27.0449, 84.8775] },
      { status: 'loading', staff: true, after: 240, remarks: 'Bay 2, Gate B' },
    ],
  });

  // Loaded at Biratnagar and on the way west.
  await driveDemoTrip(tx, ctx, crew, {
    factoryCode: 'BRT-03',
    destination: 'Balaju, Kathmandu',
    goods: 'Jute sacks and hessian rolls',
    tons: 9,
    vehicleType: 'Heavy Truck (10 Ton)',
    driver: 'fleet10b',
    price: 61000,
    createdHoursAgo: 20,
    notes: 'Deliver before the Balaju market closes.',
    steps: [
      { status: 'en_route_to_factory', after: 120, remarks: null, at: [26.48, 87.27] },
      { status: 'arrived_at_factory', after: 170, remarks: null, at: [26.4525, 87.2718] },
      { status: 'loading', after: 190, remarks: 'Loading at the mill yard' },
      { status: 'on_the_way', after: 300, remarks: 'Loaded 9 t, leaving via Itahari', at: [26.4525, 87.2718] },
    ],
    delay: {
      after: 900,
      reason: 'landslide',
      note: 'Debris on the BP Highway past Sindhuli, road being cleared',
      hours: 6,
      at: [27.2569, 85.9713],
    },
  });

  // Past the highway checkpoint.
  await driveDemoTrip(tx, ctx, crew, {
    factoryCode: 'SIM-02',
    destination: 'Itahari, Sunsari',
    goods: 'Poultry feed bags',
    tons: 3,
    vehicleType: 'Mini Truck (3 Ton)',
    driver: 'fleet3b',
    price: 23500,
    createdHoursAgo: 26,
    notes: null,
    steps: [
      { status: 'en_route_to_factory', after: 100, remarks: null, at: [27.2, 84.98] },
      { status: 'arrived_at_factory', after: 140, remarks: null, at: [27.1641, 84.9806] },
      { status: 'loading', after: 150, remarks: null },
      { status: 'on_the_way', after: 240, remarks: null, at: [27.1641, 84.9806] },
      { status: 'shipped', after: 600, remarks: 'Crossed the Bardibas checkpoint', at: [26.98, 85.9] },
    ],
  });

  // Delivered from the demo plant: the business can approve the receipt and rate the driver.
  await driveDemoTrip(tx, ctx, crew, {
    factoryCode: 'BRG-01',
    destination: 'Hetauda, Makwanpur',
    goods: 'Clinker bags',
    tons: 10,
    vehicleType: 'Heavy Truck (10 Ton)',
    driver: 'driver10',
    price: 28000,
    createdHoursAgo: 30,
    notes: null,
    steps: [
      { status: 'en_route_to_factory', after: 100, remarks: null, at: [27.05, 84.9] },
      { status: 'arrived_at_factory', after: 130, remarks: null, at: [27.0449, 84.8775] },
      { status: 'loading', staff: true, after: 150, remarks: 'Bay 4' },
      { status: 'on_the_way', staff: true, after: 260, remarks: 'Slip #WB-8801, Gross 10.1T' },
      { status: 'shipped', after: 330, remarks: 'Through Pathlaiya', at: [27.18, 84.98] },
      { status: 'delivered', after: 420, remarks: 'Handover verified by the site store keeper', at: [27.428, 85.032] },
    ],
  });

  // Ended by a breakdown on the way to Surkhet.
  await driveDemoTrip(tx, ctx, crew, {
    factoryCode: 'NPJ-06',
    destination: 'Birendranagar, Surkhet',
    goods: 'Rice bran sacks',
    tons: 9.5,
    vehicleType: 'Heavy Truck (10 Ton)',
    driver: 'driver10',
    price: 24000,
    createdHoursAgo: 50,
    notes: null,
    steps: [
      { status: 'en_route_to_factory', after: 100, remarks: null, at: [28.06, 81.62] },
      { status: 'arrived_at_factory', after: 120, remarks: null, at: [28.0503, 81.6167] },
      { status: 'loading', after: 130, remarks: null },
      { status: 'on_the_way', after: 220, remarks: null, at: [28.0503, 81.6167] },
      { status: 'trip_cancelled', after: 300, remarks: 'Engine breakdown near Kohalpur, truck being towed', at: [28.2, 81.69] },
    ],
  });

  for (const f of fleet) await setAvailability(tx, crew[f.key].id, false, { at: ctx.now });
}
