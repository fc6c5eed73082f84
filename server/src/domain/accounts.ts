// Accounts: finding one by its address, creating a user with its profile (sign-up, the demo
// data and the tests alike), password reset codes, profile changes, a driver switching itself on
// or off for new jobs (discovery lists only available drivers), and the plants staff work for.
import { randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Insertable } from 'kysely';
import type { Database, Executor, Tx } from '../db/database.ts';
import type { FactoriesTable, Factory, Role } from '../db/schema.ts';
import { fieldError } from '../errors.ts';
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

/** The account of an address, found the way it was stored (case-folded). */
export function findAccountByEmail(db: Executor, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'mobile', 'status', 'password_hash', 'locale'])
    .where(sql<string>`lower(email)`, '=', emailKey(email))
    .executeTakeFirst();
}

export const EMAIL_TAKEN = 'The email has already been taken.';

/** Self-service sign-up: a new account for an address nobody holds yet (422 on `email` otherwise). */
export async function registerAccount(db: Database, a: NewAccount): Promise<number> {
  if (await findAccountByEmail(db, a.email)) fieldError('email', EMAIL_TAKEN);
  return db
    .transaction()
    .execute(async (tx) => (await createAccount(tx, a)).userId)
    .catch((err: unknown) => {
      // Two sign-ups racing for one address: the unique index decides.
      if ((err as { code?: string }).code === '23505') fieldError('email', EMAIL_TAKEN);
      throw err;
    });
}

// ---- password reset codes ----

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;

/** The stored form of a user's code: a keyed hash, so that the table alone does not give it away. */
export type CodeHasher = (userId: number, code: string) => Buffer;

/**
 * A new six-digit code for the user, voiding every older one. For an unknown address (null) the
 * same statements run, touching no row, so the answer does not take visibly longer for an
 * address that has an account.
 */
export async function issueResetCode(db: Database, userId: number | null, hashCode: CodeHasher): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = hashCode(userId ?? 0, code).toString('hex');
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('password_reset_codes')
      .set({ consumed_at: sql`now()` })
      .where('user_id', '=', userId ?? -1)
      .where('consumed_at', 'is', null)
      .execute();
    if (userId === null) return;
    await tx
      .insertInto('password_reset_codes')
      .values({ user_id: userId, code_hash: hash, expires_at: new Date(Date.now() + CODE_TTL_MS) })
      .execute();
  });
  return code;
}

/**
 * Spends the user's live code if `otp` is it, and stores the new password hash: true. A wrong
 * code counts against the live one, which burns after five tries; an unknown address (null)
 * runs the same lookup. Runs in the caller's transaction, which revokes the user's tokens.
 */
export async function redeemResetCode(tx: Tx, userId: number | null, otp: string, newHash: string, hashCode: CodeHasher): Promise<boolean> {
  const live = await tx
    .selectFrom('password_reset_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at'])
    .where('user_id', '=', userId ?? -1)
    .where('consumed_at', 'is', null)
    .orderBy('id', 'desc')
    .forUpdate()
    .executeTakeFirst();
  if (userId === null || !live || live.expires_at.getTime() <= Date.now()) return false;
  const expected = Buffer.from(live.code_hash, 'hex');
  const given = hashCode(userId, otp);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    const attempts = live.attempts + 1;
    await tx
      .updateTable('password_reset_codes')
      .set({ attempts, ...(attempts >= CODE_MAX_ATTEMPTS ? { consumed_at: sql`now()` } : {}) })
      .where('id', '=', live.id)
      .execute();
    return false;
  }
  await tx.updateTable('password_reset_codes').set({ consumed_at: sql`now()` }).where('id', '=', live.id).execute();
  await setPasswordHash(tx, userId, newHash);
  return true;
}

// ---- passwords and profiles ----

export async function passwordHashOf(db: Executor, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.password_hash;
}

export async function setPasswordHash(db: Executor, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash, updated_at: sql`now()` }).where('id', '=', userId).execute();
}

/** A pickup plant. */
export async function createFactory(db: Executor, f: Insertable<FactoriesTable>): Promise<Factory> {
  return db.insertInto('factories').values(f).returningAll().executeTakeFirstOrThrow();
}

/** The plants a request can start from, by name. */
export async function activeFactories(db: Executor): Promise<Factory[]> {
  return db.selectFrom('factories').selectAll().where('is_active', '=', true).orderBy('name').orderBy('id').execute();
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
  /** The language of the app and of the user's alerts; undefined leaves it as it is. */
  locale?: 'en' | 'ne';
  /** A driver's licence and experience; undefined leaves each as it is. */
  driver?: { license_number?: string | null; experience_years?: number | null };
}

/** The user's own name, mobile and language, and a driver's licence and experience. */
export async function updateProfile(db: Database, userId: number, changes: ProfileChanges): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('users')
      .set({
        name: changes.name,
        ...(changes.mobile !== undefined ? { mobile: changes.mobile } : {}),
        ...(changes.locale !== undefined ? { locale: changes.locale } : {}),
        updated_at: sql`now()`,
      })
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
