/*
 * Decodes a factory from the server's JSON into a record whose fields are set once. `fromJson`
 * reads the keys and the constructor fills in defaults: an empty text for name and address, null
 * for the other optional fields.
 */
import { lenientDecimal, optionalText, requireObject, requiredInt, text } from './decode';

/** A factory or plant, the origin of every request. */
export class FactoryModel {
  readonly id: number;
  readonly name: string;
  readonly code: string | null;
  readonly address: string;
  /**
   * Read separately from the longitude, so one can be null while the other is set; check both
   * before placing the factory on a map.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly contactPerson: string | null;
  readonly contactPhone: string | null;
  readonly operatingHours: string | null;

  constructor(fields: {
    id: number;
    name?: string;
    code?: string | null;
    address?: string;
    latitude?: number | null;
    longitude?: number | null;
    contactPerson?: string | null;
    contactPhone?: string | null;
    operatingHours?: string | null;
  }) {
    this.id = fields.id;
    this.name = fields.name ?? '';
    this.code = fields.code ?? null;
    this.address = fields.address ?? '';
    // `??` replaces only null and undefined, so a coordinate of 0 is kept.
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.contactPerson = fields.contactPerson ?? null;
    this.contactPhone = fields.contactPhone ?? null;
    this.operatingHours = fields.operatingHours ?? null;
  }

  /**
   * `TransportRequestModel` passes this method on as a bare function, so it must not use `this`.
   */
  static fromJson(value: unknown): FactoryModel {
    const r = 'FactoryModel';
    const json = requireObject(r, value);
    return new FactoryModel({
      id: requiredInt(r, json, 'id'),
      name: text(r, json, 'name', ''),
      code: optionalText(r, json, 'code'),
      address: text(r, json, 'address', ''),
      latitude: lenientDecimal(json.latitude),
      longitude: lenientDecimal(json.longitude),
      contactPerson: optionalText(r, json, 'contact_person'),
      contactPhone: optionalText(r, json, 'contact_phone'),
      operatingHours: optionalText(r, json, 'operating_hours'),
    });
  }
}
