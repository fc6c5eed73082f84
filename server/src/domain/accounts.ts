// Accounts: creating a user with its profile (sign-up, the demo data and the tests alike), a
// driver switching itself on or off for new jobs (discovery lists only available drivers), and
// the plants staff work for.
import { sql, type Insertable } from 'kysely';
import type { Database, Executor } from '../db/database.ts';
import type { FactoriesTable, Factory, Role } from '../db/schema.ts';
import { hashPassword } from '../plugins/passwords.ts';
import { touchedAt, type Timed } from './clock.ts';
import { emailKey } from './users.ts';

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

/** Creates one user with its profile (and vehicle). */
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

/** A pickup plant. */
export async function createFactory(db: Executor, f: Insertable<FactoriesTable>): Promise<Factory> {
  return db.insertInto('factories').values(f).returningAll().executeTakeFirstOrThrow();
}

/** A driver going on or off duty for new jobs. */
export async function setAvailability(db: Executor, driverId: number, isAvailable: boolean, when?: Timed): Promise<void> {
  await db
    .insertInto('driver_profiles')
    .values({ user_id: driverId, is_available: isAvailable })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ is_available: isAvailable, updated_at: touchedAt(when) }))
    .execute();
}

export interface ProfileChanges {
  name: string;
  /** Undefined leaves it as it is; null clears it. */
  mobile?: string | null;
  /** A driver's licence and experience; undefined leaves each as it is. */
  driver?: { license_number?: string | null; experience_years?: number | null };
}

/** The user's own name and mobile, and a driver's licence and experience. */
export async function updateProfile(db: Database, userId: number, changes: ProfileChanges): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('users')
      .set({ name: changes.name, ...(changes.mobile !== undefined ? { mobile: changes.mobile } : {}), updated_at: sql`now()` })
      .where('id', '=', userId)
      .execute();
    const driver = changes.driver;
    if (driver && (driver.license_number !== undefined || driver.experience_years !== undefined)) {
      const set = {
        ...(driver.license_number !== undefined ? { license_number: driver.license_number } : {}),
        ...(driver.experience_years !== undefined ? { experience_years: driver.experience_years } : {}),
      };
      await tx
        .insertInto('driver_profiles')
        .values({ user_id: userId, ...set })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...set, updated_at: sql`now()` }))
        .execute();
    }
  });
}

/** A business's company details. */
export async function updateBusinessProfile(db: Executor, userId: number, values: { business_name: string; address: string; pan_number: string | null }): Promise<void> {
  await db
    .insertInto('business_profiles')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...values, updated_at: sql`now()` }))
    .execute();
}
