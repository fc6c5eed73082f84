// Demo accounts, plants and vehicles. The addresses and the shared password are settings
// (config/demo-accounts.json, DEMO_* variables), the same ones the sign-in screen's chips use.
import type { Config, DemoRole } from '../config.ts';
import type { Executor } from '../db/database.ts';
import type { Factory, Role } from '../db/schema.ts';
import { hashPassword } from '../plugins/passwords.ts';
import { emailKey } from '../domain/users.ts';

/** Plants at real industrial areas of Nepal. The first one employs the demo factory staff. */
export const demoFactories = [
  {
    name: 'Birgunj Steel & Cement Plant',
    code: 'BRG-01',
    address: 'Birgunj Industrial Estate, Birgunj, Parsa',
    latitude: 27.0449,
    longitude: 84.8775,
    contact_person: 'Ramesh Yadav',
    contact_phone: '9855012345',
    operating_hours: '06:00 - 20:00',
  },
  {
    name: 'Simara Agro Processing Unit',
    code: 'SIM-02',
    address: 'Jitpur Simara Industrial Corridor, Bara',
    latitude: 27.1641,
    longitude: 84.9806,
    contact_person: 'Sita Chaudhary',
    contact_phone: '9855023456',
    operating_hours: '07:00 - 19:00',
  },
  {
    name: 'Biratnagar Jute & Textile Mills',
    code: 'BRT-03',
    address: 'Biratnagar Industrial Area, Morang',
    latitude: 26.4525,
    longitude: 87.2718,
    contact_person: 'Bikash Rai',
    contact_phone: '9852034567',
    operating_hours: '06:00 - 18:00',
  },
  {
    name: 'Hetauda Cement Works',
    code: 'HTD-04',
    address: 'Hetauda Industrial District, Makwanpur',
    latitude: 27.4287,
    longitude: 85.0322,
    contact_person: 'Anita Lama',
    contact_phone: '9845045678',
    operating_hours: '06:00 - 22:00',
  },
  {
    name: 'Bhairahawa Food Products',
    code: 'BHW-05',
    address: 'Bhairahawa Industrial Estate, Siddharthanagar, Rupandehi',
    latitude: 27.5054,
    longitude: 83.4519,
    contact_person: 'Deepak Gupta',
    contact_phone: '9857056789',
    operating_hours: '07:00 - 19:00',
  },
  {
    name: 'Nepalgunj Grain Mills',
    code: 'NPJ-06',
    address: 'Nepalgunj Industrial Estate, Banke',
    latitude: 28.0503,
    longitude: 81.6167,
    contact_person: 'Mohammad Ansari',
    contact_phone: '9858067890',
    operating_hours: '07:00 - 18:00',
  },
  {
    name: 'Balaju Packaging Industries',
    code: 'BLJ-07',
    address: 'Balaju Industrial District, Kathmandu',
    latitude: 27.7334,
    longitude: 85.3027,
    contact_person: 'Prakash Shrestha',
    contact_phone: '9851078901',
    operating_hours: '09:00 - 18:00',
  },
] as const;

export interface SeededAccounts {
  users: Record<DemoRole, number>;
  factories: Factory[];
  /** The plant the demo factory staff works for. */
  staffFactoryId: number;
  /** The vehicle of each demo driver. */
  vehicles: { driver3: number; driver10: number };
}

/** What the later seed steps (requests, trips) receive. */
export interface SeedContext extends SeededAccounts {
  config: Config;
  /** One "now" for the whole seed, so relative times line up. */
  now: Date;
}

export interface NewAccount {
  name: string;
  email: string;
  password: string;
  role: Role;
  mobile?: string | null;
  status?: 'active' | 'suspended';
  factoryId?: number | null;
  business?: { business_name: string; address: string; pan_number?: string | null };
  driver?: {
    license_number?: string | null;
    experience_years?: number | null;
    verification_status?: 'pending' | 'verified' | 'rejected';
    is_available?: boolean;
  };
  vehicle?: { vehicle_type: string; vehicle_number: string; capacity_tons: number };
}

/** Creates one user with its profile (and vehicle). Used by the seed and by tests. */
export async function createAccount(db: Executor, a: NewAccount): Promise<{ userId: number; vehicleId: number | null }> {
  const { id: userId } = await db
    .insertInto('users')
    .values({
      name: a.name,
      email: emailKey(a.email),
      mobile: a.mobile ?? null,
      role: a.role,
      status: a.status ?? 'active',
      password_hash: await hashPassword(a.password),
      factory_id: a.factoryId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (a.role === 'business') {
    const b = a.business ?? { business_name: a.name, address: '' };
    await db
      .insertInto('business_profiles')
      .values({ user_id: userId, business_name: b.business_name, address: b.address, pan_number: b.pan_number ?? null })
      .execute();
  }
  if (a.role === 'driver') {
    const d = a.driver ?? {};
    await db
      .insertInto('driver_profiles')
      .values({
        user_id: userId,
        license_number: d.license_number ?? null,
        experience_years: d.experience_years ?? null,
        verification_status: d.verification_status ?? 'verified',
        is_available: d.is_available ?? true,
      })
      .execute();
  }
  let vehicleId: number | null = null;
  if (a.vehicle) {
    ({ id: vehicleId } = await db
      .insertInto('vehicles')
      .values({ driver_id: userId, ...a.vehicle })
      .returning('id')
      .executeTakeFirstOrThrow());
  }
  return { userId, vehicleId };
}

export async function seedAccounts(db: Executor, config: Config): Promise<SeededAccounts> {
  const factories: Factory[] = [];
  for (const f of demoFactories) {
    factories.push(await db.insertInto('factories').values({ ...f }).returningAll().executeTakeFirstOrThrow());
  }
  const staffFactoryId = factories[0]!.id;
  const { emails, password } = config.demo;

  const business = await createAccount(db, {
    name: 'Sagarmatha Traders',
    email: emails.business,
    password,
    role: 'business',
    mobile: '9841000001',
    business: { business_name: 'Sagarmatha Traders Pvt. Ltd.', address: 'New Baneshwor, Kathmandu', pan_number: '601234567' },
  });
  const driver3 = await createAccount(db, {
    name: 'Hari Bahadur Thapa',
    email: emails.driver3,
    password,
    role: 'driver',
    mobile: '9841000003',
    driver: { license_number: '03-06-12345678', experience_years: 6, verification_status: 'verified', is_available: true },
    vehicle: { vehicle_type: 'Mini Truck (3 Ton)', vehicle_number: 'Ba 3 Kha 4521', capacity_tons: 3 },
  });
  const driver10 = await createAccount(db, {
    name: 'Krishna Prasad Adhikari',
    email: emails.driver10,
    password,
    role: 'driver',
    mobile: '9841000010',
    driver: { license_number: '01-02-87654321', experience_years: 12, verification_status: 'verified', is_available: true },
    vehicle: { vehicle_type: 'Heavy Truck (10 Ton)', vehicle_number: 'Na 4 Kha 7788', capacity_tons: 10 },
  });
  const factory = await createAccount(db, {
    name: 'Ramesh Yadav',
    email: emails.factory,
    password,
    role: 'factory',
    mobile: '9855012345',
    factoryId: staffFactoryId,
  });
  const admin = await createAccount(db, { name: 'Platform Admin', email: emails.admin, password, role: 'admin', mobile: '9841000099' });

  return {
    users: { business: business.userId, driver3: driver3.userId, driver10: driver10.userId, factory: factory.userId, admin: admin.userId },
    factories,
    staffFactoryId,
    vehicles: { driver3: driver3.vehicleId!, driver10: driver10.vehicleId! },
  };
}
