// The user object the app decodes (UserModel): id, name, email, mobile, role, status,
// business_profile, driver_profile, then factory details for plant staff. Never a hash.
import { sql, type RawBuilder } from 'kysely';
import type { Executor } from '../db/database.ts';
import type { BusinessProfile, DriverProfile, Factory, User, Vehicle } from '../db/schema.ts';
import { formatDateTime } from '../times.ts';

export interface BusinessProfileJson {
  business_name: string;
  address: string;
  pan_number: string | null;
}

export interface DriverProfileJson {
  license_number: string | null;
  experience_years: number | null;
  verification_status: string;
  is_available: boolean;
  rating: number;
  rating_count: number;
}

export interface VehicleJson {
  id: number;
  vehicle_type: string;
  vehicle_number: string;
  capacity_tons: number;
}

export interface FactoryJson {
  id: number;
  name: string;
  code: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  contact_person: string | null;
  contact_phone: string | null;
  operating_hours: string | null;
}

export interface UserJson {
  id: number;
  name: string;
  email: string;
  mobile: string | null;
  role: string;
  status: string;
  business_profile: BusinessProfileJson | null;
  driver_profile: DriverProfileJson | null;
  factory_id: number | null;
  factory: FactoryJson | null;
  vehicles?: VehicleJson[];
  created_at: string | null;
  /** The language the user chose for the app and its alerts; null until one was chosen. */
  locale: 'en' | 'ne' | null;
}

/**
 * A user as another party sees it: no e-mail, licence number, PAN or business address.
 * `contact` keeps the mobile number, for parties who work together on a request.
 */
export type PartyJson = Omit<UserJson, 'email' | 'business_profile' | 'driver_profile' | 'locale'> & {
  business_profile: { business_name: string } | null;
  driver_profile: Omit<DriverProfileJson, 'license_number'> | null;
};

export function asSeenByOthers(user: UserJson, { contact }: { contact: boolean }): PartyJson {
  // Written out rather than as an object rest, which V8 copies on a slow path (lists call this per row);
  // the keys keep the order toUserJson gives them, the three replaced ones last.
  const party = {
    id: user.id,
    name: user.name,
    role: user.role,
    status: user.status,
    factory_id: user.factory_id,
    factory: user.factory,
    created_at: user.created_at,
  } as PartyJson;
  if ('vehicles' in user) party.vehicles = user.vehicles;
  party.mobile = contact ? user.mobile : null;
  party.business_profile = user.business_profile ? { business_name: user.business_profile.business_name } : null;
  const d = user.driver_profile;
  party.driver_profile = d
    ? { experience_years: d.experience_years, verification_status: d.verification_status, is_available: d.is_available, rating: d.rating, rating_count: d.rating_count }
    : null;
  return party;
}

/**
 * The one case fold of an e-mail address, for storing it and for finding it again. Done here
 * rather than by the database's lower(), whose mapping depends on its locale (it turns U+0130
 * into a plain "i" where JavaScript gives "i" and a combining dot).
 */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

type UserRow = Pick<User, 'id' | 'name' | 'email' | 'mobile' | 'role' | 'status' | 'factory_id' | 'created_at' | 'locale'>;

/** The factory columns a user or a request shows. */
export type FactoryRow = Pick<Factory, 'id' | 'name' | 'code' | 'address' | 'latitude' | 'longitude' | 'contact_person' | 'contact_phone' | 'operating_hours'>;

export function toFactoryJson(f: FactoryRow): FactoryJson {
  return {
    id: f.id,
    name: f.name,
    code: f.code,
    address: f.address,
    latitude: f.latitude,
    longitude: f.longitude,
    contact_person: f.contact_person,
    contact_phone: f.contact_phone,
    operating_hours: f.operating_hours,
  };
}

export function toVehicleJson(v: Vehicle): VehicleJson {
  return { id: v.id, vehicle_type: v.vehicle_type, vehicle_number: v.vehicle_number, capacity_tons: v.capacity_tons };
}

export function toUserJson(
  user: UserRow,
  parts: {
    business?: Pick<BusinessProfile, 'business_name' | 'address' | 'pan_number'> | null;
    driver?: Pick<DriverProfile, 'license_number' | 'experience_years' | 'verification_status' | 'is_available' | 'rating' | 'rating_count'> | null;
    factory?: FactoryRow | null;
    vehicles?: Vehicle[];
    timezone: string;
  },
): UserJson {
  const json: UserJson = {
    id: user.id,
    name: user.name,
    email: user.email,
    mobile: user.mobile,
    role: user.role,
    status: user.status,
    business_profile: parts.business
      ? { business_name: parts.business.business_name, address: parts.business.address, pan_number: parts.business.pan_number }
      : null,
    driver_profile: parts.driver
      ? {
          license_number: parts.driver.license_number,
          experience_years: parts.driver.experience_years,
          verification_status: parts.driver.verification_status,
          is_available: parts.driver.is_available,
          rating: parts.driver.rating,
          rating_count: parts.driver.rating_count,
        }
      : null,
    factory_id: user.factory_id,
    factory: parts.factory ? toFactoryJson(parts.factory) : null,
    created_at: formatDateTime(user.created_at, parts.timezone),
    locale: user.locale ?? null,
  };
  if (parts.vehicles) json.vehicles = parts.vehicles.map(toVehicleJson);
  return json;
}

/**
 * The user and its profiles and factory, from `users as <u>` left-joined to
 * `business_profiles as <u>_bp`, `driver_profiles as <u>_dp` and `factories as <u>_f` (see
 * joinUserParts): one statement serves any number of users.
 */
export function userPartsColumns<U extends string>(u: U) {
  return [
    `${u}.id as ${u}_id`,
    `${u}.name as ${u}_name`,
    `${u}.email as ${u}_email`,
    `${u}.mobile as ${u}_mobile`,
    `${u}.role as ${u}_role`,
    `${u}.status as ${u}_status`,
    `${u}.factory_id as ${u}_factory_id`,
    `${u}.created_at as ${u}_created_at`,
    `${u}.locale as ${u}_locale`,
    `${u}_bp.id as ${u}_bp_id`,
    `${u}_bp.business_name as ${u}_bp_business_name`,
    `${u}_bp.address as ${u}_bp_address`,
    `${u}_bp.pan_number as ${u}_bp_pan_number`,
    `${u}_dp.id as ${u}_dp_id`,
    `${u}_dp.license_number as ${u}_dp_license_number`,
    `${u}_dp.experience_years as ${u}_dp_experience_years`,
    `${u}_dp.verification_status as ${u}_dp_verification_status`,
    `${u}_dp.is_available as ${u}_dp_is_available`,
    `${u}_dp.rating as ${u}_dp_rating`,
    `${u}_dp.rating_count as ${u}_dp_rating_count`,
    ...factoryColumns(`${u}_f`),
  ] as const;
}

/** The factory columns of `factories as <f>`, as `<f>_<column>`. */
export function factoryColumns<F extends string>(f: F) {
  return [
    `${f}.id as ${f}_id`,
    `${f}.name as ${f}_name`,
    `${f}.code as ${f}_code`,
    `${f}.address as ${f}_address`,
    `${f}.latitude as ${f}_latitude`,
    `${f}.longitude as ${f}_longitude`,
    `${f}.contact_person as ${f}_contact_person`,
    `${f}.contact_phone as ${f}_contact_phone`,
    `${f}.operating_hours as ${f}_operating_hours`,
  ] as const;
}

type Flat = Record<string, unknown>;

/** The factory of a row selected with factoryColumns(f), or null when the join found none. */
export function factoryFrom(row: Flat, f: string): FactoryRow | null {
  if (row[`${f}_id`] === null || row[`${f}_id`] === undefined) return null;
  const get = (c: string) => row[`${f}_${c}`] as never;
  return {
    id: get('id'),
    name: get('name'),
    code: get('code'),
    address: get('address'),
    latitude: get('latitude'),
    longitude: get('longitude'),
    contact_person: get('contact_person'),
    contact_phone: get('contact_phone'),
    operating_hours: get('operating_hours'),
  };
}

/** The user object of a row selected with userPartsColumns(u), or null when the join found no user. */
export function userFrom(row: Flat, u: string, options: { timezone: string; vehicles?: Vehicle[] }): UserJson | null {
  if (row[`${u}_id`] === null || row[`${u}_id`] === undefined) return null;
  const get = (c: string) => row[`${u}_${c}`] as never;
  return toUserJson(
    {
      id: get('id'),
      name: get('name'),
      email: get('email'),
      mobile: get('mobile'),
      role: get('role'),
      status: get('status'),
      factory_id: get('factory_id'),
      created_at: get('created_at'),
      locale: get('locale'),
    },
    {
      business: get('bp_id') !== null ? { business_name: get('bp_business_name'), address: get('bp_address'), pan_number: get('bp_pan_number') } : null,
      driver:
        get('dp_id') !== null
          ? {
              license_number: get('dp_license_number'),
              experience_years: get('dp_experience_years'),
              verification_status: get('dp_verification_status'),
              is_available: get('dp_is_available'),
              rating: get('dp_rating'),
              rating_count: get('dp_rating_count'),
            }
          : null,
      factory: get('factory_id') !== null ? factoryFrom(row, `${u}_f`) : null,
      vehicles: options.vehicles,
      timezone: options.timezone,
    },
  );
}

// A user, its profiles and its factory as one JSON value of a scalar subquery: a statement that
// needs several parties per row stays cheap to plan (joins for each party would make the planner
// search among a dozen tables). Times go inside as epoch milliseconds, rounded down like the
// driver's own parser.

/** Epoch milliseconds of a time column, for JSON. */
export function epochMs(column: string): RawBuilder<number> {
  return sql<number>`floor(extract(epoch from ${sql.ref(column)}) * 1000)`;
}

/** The factory columns of the row `f` as a JSON object (see factoryFrom). */
export function factoryJsonSql(f: string): RawBuilder<unknown> {
  const c = (name: string) => sql.ref(`${f}.${name}`);
  return sql`json_build_object('id', ${c('id')}, 'name', ${c('name')}, 'code', ${c('code')}, 'address', ${c('address')},
    'latitude', ${c('latitude')}, 'longitude', ${c('longitude')}, 'contact_person', ${c('contact_person')},
    'contact_phone', ${c('contact_phone')}, 'operating_hours', ${c('operating_hours')})`;
}

/**
 * The user with id `idColumn` as other parties see it, as a JSON value (null without a user; see
 * partyFromJson): what asSeenByOthers keeps, the mobile number for those who work together, and
 * nothing it leaves out (e-mail, licence, PAN, business address, language).
 */
export function partyJsonSql(idColumn: string): RawBuilder<unknown> {
  return sql`(select json_build_object(
      'id', pu.id, 'name', pu.name, 'mobile', pu.mobile, 'role', pu.role, 'status', pu.status,
      'factory_id', pu.factory_id, 'created_at', ${epochMs('pu.created_at')},
      'bp', (select json_build_object('business_name', pb.business_name) from business_profiles pb where pb.user_id = pu.id),
      'dp', (select json_build_object('experience_years', pd.experience_years, 'verification_status', pd.verification_status,
                      'is_available', pd.is_available, 'rating', pd.rating, 'rating_count', pd.rating_count)
               from driver_profiles pd where pd.user_id = pu.id),
      'f', (select ${factoryJsonSql('pf')} from factories pf where pf.id = pu.factory_id))
    from users pu where pu.id = ${sql.ref(idColumn)})`;
}

/** json and jsonb arrive parsed from both drivers; text is parsed here. */
export function jsonValue<T>(value: unknown): T | null {
  if (value === null || value === undefined) return null;
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}

interface PartyJsonRow {
  id: number;
  name: string;
  mobile: string | null;
  role: string;
  status: string;
  factory_id: number | null;
  created_at: number;
  bp: { business_name: string } | null;
  dp: Omit<DriverProfileJson, 'license_number'> | null;
  f: FactoryRow | null;
}

/** The party of a partyJsonSql value, as asSeenByOthers gives it (the same keys in the same order). */
export function partyFromJson(value: unknown, timezone: string, { contact }: { contact: boolean }): PartyJson | null {
  const u = jsonValue<PartyJsonRow>(value);
  if (!u) return null;
  const d = u.dp;
  return {
    id: u.id,
    name: u.name,
    role: u.role,
    status: u.status,
    factory_id: u.factory_id,
    factory: u.factory_id !== null && u.f ? toFactoryJson(u.f) : null,
    created_at: formatDateTime(new Date(u.created_at), timezone),
    mobile: contact ? u.mobile : null,
    business_profile: u.bp ? { business_name: u.bp.business_name } : null,
    driver_profile: d
      ? { experience_years: d.experience_years, verification_status: d.verification_status, is_available: d.is_available, rating: d.rating, rating_count: d.rating_count }
      : null,
  };
}

/**
 * The user objects of many users in one statement (two with their vehicles), whatever the
 * number of ids. Unknown ids are absent from the map.
 */
export async function loadUsersJson(
  db: Executor,
  ids: readonly number[],
  options: { timezone: string; withVehicles?: boolean },
): Promise<Map<number, UserJson>> {
  const unique = [...new Set(ids)];
  const out = new Map<number, UserJson>();
  if (!unique.length) return out;
  const [users, vehicles] = await Promise.all([
    db
      .selectFrom('users as u')
      .leftJoin('business_profiles as u_bp', 'u_bp.user_id', 'u.id')
      .leftJoin('driver_profiles as u_dp', 'u_dp.user_id', 'u.id')
      .leftJoin('factories as u_f', 'u_f.id', 'u.factory_id')
      .select(userPartsColumns('u'))
      .where('u.id', 'in', unique)
      .execute(),
    options.withVehicles
      ? db.selectFrom('vehicles').selectAll().where('driver_id', 'in', unique).orderBy('id').execute()
      : Promise.resolve([] as Vehicle[]),
  ]);
  for (const row of users) {
    const id = row.u_id;
    const json = userFrom(row, 'u', {
      timezone: options.timezone,
      vehicles: options.withVehicles ? vehicles.filter((v) => v.driver_id === id) : undefined,
    });
    if (json) out.set(id, json);
  }
  return out;
}

export async function loadUserJson(db: Executor, id: number, options: { timezone: string; withVehicles?: boolean }): Promise<UserJson | null> {
  return (await loadUsersJson(db, [id], options)).get(id) ?? null;
}
