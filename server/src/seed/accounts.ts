// Demo accounts, plants and vehicles. The addresses and the shared password are settings
// (config/demo-accounts.json, DEMO_* variables), the same ones the sign-in screen's chips use.
import { demoRoles, type Config, type DemoRole } from '../config.ts';
import type { Executor } from '../db/database.ts';
import type { Factory } from '../db/schema.ts';
import { createAccount, createFactory, type NewAccount } from '../domain/accounts.ts';
import type { Actor } from '../domain/requests.ts';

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

/**
 * The ids come from the database as the rows are created, so later seed steps must take them from
 * here and not assume fixed numbers.
 */
export interface SeededAccounts {
  /**
   * Account ids by demo role; `actors[role].id` holds the same number.
   */
  users: Record<DemoRole, number>;
  /** The demo users as the actors of the demo's requests and trips. */
  actors: Record<DemoRole, Actor>;
  /**
   * In the order of demoFactories, so index 0 is the staff's plant.
   */
  factories: Factory[];
  /** The plant the demo factory staff works for. */
  staffFactoryId: number;
}

/** What the later seed steps (requests, trips) receive. */
export interface SeedContext extends SeededAccounts {
  config: Config;
  /** One "now" for the whole seed, so relative times line up. */
  now: Date;
}

/**
 * Does not look for existing rows, so a second call would try to create everything again. seedDemo
 * guards it with the lock and the marker row, and passes its transaction so that a failure halfway
 * leaves nothing behind. Plants come before accounts because the factory account needs a plant's
 * id.
 */
export async function seedAccounts(db: Executor, config: Config): Promise<SeededAccounts> {
  const factories: Factory[] = [];
  // Awaited one by one to keep the rows in list order, which the next line relies on. The spread
  // hands over a fresh object, as the `as const` entries are read-only.
  for (const f of demoFactories) factories.push(await createFactory(db, { ...f }));
  // The list is a constant with entries, so the first one exists. Reordering demoFactories would
  // move the staff to another plant.
  const staffFactoryId = factories[0]!.id;
  const { emails, password } = config.demo;

  // The Record type makes the compiler demand an account for each DemoRole. A key is not the
  // account's role: `driver3` and `driver10` both have the role 'driver'. Their trucks carry 3 and
  // 10 tonnes, so a 5-tonne load fits only the second. The factory account repeats the name and
  // phone of the first plant's contact, so the two should change together.
  const accounts: Record<DemoRole, NewAccount> = {
    business: {
      name: 'Sagarmatha Traders',
      email: emails.business,
      password,
      role: 'business',
      mobile: '9841000001',
      business: { business_name: 'Sagarmatha Traders Pvt. Ltd.', address: 'New Baneshwor, Kathmandu', pan_number: '601234567' },
    },
    driver3: {
      name: 'Hari Bahadur Thapa',
      email: emails.driver3,
      password,
      role: 'driver',
      mobile: '9841000003',
      driver: { license_number: '03-06-12345678', experience_years: 6, verification_status: 'verified', is_available: true },
      vehicle: { vehicle_type: 'Mini Truck (3 Ton)', vehicle_number: 'Ba 3 Kha 4521', capacity_tons: 3 },
    },
    driver10: {
      name: 'Krishna Prasad Adhikari',
      email: emails.driver10,
      password,
      role: 'driver',
      mobile: '9841000010',
      driver: { license_number: '01-02-87654321', experience_years: 12, verification_status: 'verified', is_available: true },
      vehicle: { vehicle_type: 'Heavy Truck (10 Ton)', vehicle_number: 'Na 4 Kha 7788', capacity_tons: 10 },
    },
    factory: { name: 'Ramesh Yadav', email: emails.factory, password, role: 'factory', mobile: '9855012345', factoryId: staffFactoryId },
    admin: { name: 'Platform Admin', email: emails.admin, password, role: 'admin', mobile: '9841000099' },
  };

  // The casts claim complete records while both are still empty; this becomes true only once the
  // loop has passed through every DemoRole.
  const users = {} as Record<DemoRole, number>;
  const actors = {} as Record<DemoRole, Actor>;
  // The order of demoRoles, not that of the keys above, decides the order in which accounts are
  // created.
  for (const role of demoRoles) {
    const a = accounts[role];
    const { userId } = await createAccount(db, a);
    users[role] = userId;
    // Uses the account's role and not the loop's key: `driver10` yields role 'driver' with a null
    // `factory_id`, and `factory` yields the id of the first plant.
    actors[role] = { id: userId, role: a.role, factory_id: a.factoryId ?? null, name: a.name };
  }
  // seedDemo spreads this result into the SeedContext and adds the config and the common time.
  return { users, actors, factories, staffFactoryId };
}
