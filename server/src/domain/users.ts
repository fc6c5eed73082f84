// The user object the app decodes (UserModel): id, name, email, mobile, role, status,
// business_profile, driver_profile, then factory details for plant staff. Never a hash.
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
}

/**
 * A user as another party sees it: no e-mail, licence number, PAN or business address.
 * `contact` keeps the mobile number, for parties who work together on a request.
 */
export type PartyJson = Omit<UserJson, 'email' | 'business_profile' | 'driver_profile'> & {
  business_profile: { business_name: string } | null;
  driver_profile: Omit<DriverProfileJson, 'license_number'> | null;
};

export function asSeenByOthers(user: UserJson, { contact }: { contact: boolean }): PartyJson {
  const { email: _email, business_profile, driver_profile, mobile, ...rest } = user;
  let driver: PartyJson['driver_profile'] = null;
  if (driver_profile) {
    const { license_number: _license, ...publicProfile } = driver_profile;
    driver = publicProfile;
  }
  return {
    ...rest,
    mobile: contact ? mobile : null,
    business_profile: business_profile ? { business_name: business_profile.business_name } : null,
    driver_profile: driver,
  };
}

/**
 * The one case fold of an e-mail address, for storing it and for finding it again. Done here
 * rather than by the database's lower(), whose mapping depends on its locale (it turns U+0130
 * into a plain "i" where JavaScript gives "i" and a combining dot).
 */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

type UserRow = Pick<User, 'id' | 'name' | 'email' | 'mobile' | 'role' | 'status' | 'factory_id' | 'created_at'>;

export function toFactoryJson(f: Factory): FactoryJson {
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
    business?: BusinessProfile | null;
    driver?: DriverProfile | null;
    factory?: Factory | null;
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
  };
  if (parts.vehicles) json.vehicles = parts.vehicles.map(toVehicleJson);
  return json;
}

/**
 * The user objects of many users in a fixed number of queries (one per table, whatever the
 * number of ids). Unknown ids are absent from the map.
 */
export async function loadUsersJson(
  db: Executor,
  ids: readonly number[],
  options: { timezone: string; withVehicles?: boolean },
): Promise<Map<number, UserJson>> {
  const unique = [...new Set(ids)];
  const out = new Map<number, UserJson>();
  if (!unique.length) return out;
  const users = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'mobile', 'role', 'status', 'factory_id', 'created_at'])
    .where('id', 'in', unique)
    .execute();
  if (!users.length) return out;
  const found = users.map((u) => u.id);
  const factoryIds = [...new Set(users.map((u) => u.factory_id).filter((id): id is number => id !== null))];
  const [business, drivers, factories, vehicles] = await Promise.all([
    db.selectFrom('business_profiles').selectAll().where('user_id', 'in', found).execute(),
    db.selectFrom('driver_profiles').selectAll().where('user_id', 'in', found).execute(),
    factoryIds.length ? db.selectFrom('factories').selectAll().where('id', 'in', factoryIds).execute() : Promise.resolve([]),
    options.withVehicles
      ? db.selectFrom('vehicles').selectAll().where('driver_id', 'in', found).orderBy('id').execute()
      : Promise.resolve([] as Vehicle[]),
  ]);
  const byUser = <T extends { user_id: number }>(rows: T[]) => new Map(rows.map((r) => [r.user_id, r]));
  const businessBy = byUser(business);
  const driverBy = byUser(drivers);
  const factoryBy = new Map(factories.map((f) => [f.id, f]));
  for (const u of users) {
    out.set(
      u.id,
      toUserJson(u, {
        business: businessBy.get(u.id) ?? null,
        driver: driverBy.get(u.id) ?? null,
        factory: u.factory_id !== null ? (factoryBy.get(u.factory_id) ?? null) : null,
        vehicles: options.withVehicles ? vehicles.filter((v) => v.driver_id === u.id) : undefined,
        timezone: options.timezone,
      }),
    );
  }
  return out;
}

export async function loadUserJson(db: Executor, id: number, options: { timezone: string; withVehicles?: boolean }): Promise<UserJson | null> {
  return (await loadUsersJson(db, [id], options)).get(id) ?? null;
}
