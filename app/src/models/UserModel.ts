import type { JsonObject } from './json';
import { optionalText, rawObject, requireObject, requiredInt, text } from './decode';

/** A signed-in user, a driver found by discovery, the selected driver of a request, or the sender of an offer. */
export class UserModel {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly mobile: string | null;
  /** `business`, `driver`, `factory` or `admin`; any other value is held as it came. */
  readonly role: string;
  readonly status: string;
  /** Raw object; keys read: `business_name`, `address`, `pan_number`. */
  readonly businessProfile: JsonObject | null;
  /** Raw object; keys read: `is_available`, `rating`, `rating_count`, `experience_years`, `license_number`, `verification_status`. */
  readonly driverProfile: JsonObject | null;

  constructor(fields: {
    id: number;
    name?: string;
    email?: string;
    mobile?: string | null;
    role?: string;
    status?: string;
    businessProfile?: JsonObject | null;
    driverProfile?: JsonObject | null;
  }) {
    this.id = fields.id;
    this.name = fields.name ?? 'User';
    this.email = fields.email ?? '';
    this.mobile = fields.mobile ?? null;
    this.role = fields.role ?? 'business';
    this.status = fields.status ?? 'active';
    this.businessProfile = fields.businessProfile ?? null;
    this.driverProfile = fields.driverProfile ?? null;
  }

  /** Decodes a JSON object; raises a FormatException for a record it cannot decode. */
  static fromJson(value: unknown): UserModel {
    const json = requireObject('UserModel', value);
    const r = 'UserModel';
    return new UserModel({
      id: requiredInt(r, json, 'id'),
      name: text(r, json, 'name', 'User'),
      email: text(r, json, 'email', ''),
      mobile: optionalText(r, json, 'mobile'),
      role: text(r, json, 'role', 'business'),
      status: text(r, json, 'status', 'active'),
      businessProfile: rawObject(r, json, 'business_profile'),
      driverProfile: rawObject(r, json, 'driver_profile'),
    });
  }

  /** The eight keys in their fixed order; none becomes JSON null. The stored form of the signed-in user. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      mobile: this.mobile,
      role: this.role,
      status: this.status,
      business_profile: this.businessProfile,
      driver_profile: this.driverProfile,
    };
  }
}
