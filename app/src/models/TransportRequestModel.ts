/*
 * Decodes a freight request and the records that hang from it. `fromJson` turns the factory, the
 * chosen driver and the benchmark into typed records, but leaves the business, the assignment and
 * the trip as raw objects. `TripModel.ofRequest`, `assignedDriver` and `assignedVehicle` read the
 * trip and assignment objects later, when a page needs them. The constructor gives each field left
 * out its default.
 */
import type { JsonObject } from './json';
import { lenientDecimal, nested, optionalInt, optionalText, rawObject, requireObject, requiredInt, text } from './decode';
import { FactoryModel } from './FactoryModel';
import { PriceBenchmark } from './PriceBenchmark';
import { UserModel } from './UserModel';

/** One freight request and, once assigned, its trip. */
export class TransportRequestModel {
  readonly id: number;
  readonly requestNumber: string;
  readonly businessId: number;
  /**
   * Required, while the nested `factory` may be null; code that needs only the id should read it
   * here.
   */
  readonly factoryId: number;
  readonly destinationAddress: string;
  /**
   * Null when there is no readable value; latitude and longitude are decoded separately, so one
   * can be set without the other.
   */
  readonly destinationLat: number | null;
  readonly destinationLng: number | null;
  readonly goodsDescription: string;
  /** Tonnes. */
  readonly loadWeightTons: number | null;
  readonly preferredVehicleType: string;
  /**
   * Held as the text sent, not parsed, so whoever compares or formats it has to parse it first.
   */
  readonly pickupDatetime: string | null;
  /** Nepalese rupees. */
  readonly offeredPrice: number | null;
  /**
   * Decoded apart from `selectedDriver`, with no check that the two agree; the id can be set while
   * the nested record is null.
   */
  readonly selectedDriverId: number | null;
  /** A request status code. */
  readonly status: string;
  readonly notes: string | null;
  readonly factory: FactoryModel | null;
  readonly selectedDriver: UserModel | null;
  /** Raw object: the consignor; key read: `name`. */
  readonly business: JsonObject | null;
  /** Raw object; keys read: `driver`, `vehicle` (with `vehicle_type`, `vehicle_number`). */
  readonly assignment: JsonObject | null;
  /** Raw object: the trip (milestone times, remarks, proof of delivery, rating, `status_logs`). */
  readonly deliveryTrip: JsonObject | null;
  /** The fair price worked out when the request was created; none for older requests. */
  readonly benchmark: PriceBenchmark | null;

  /**
   * Only the three ids must be given. The defaults use `??`, so they replace null and undefined
   * alone: a weight of 0 stays 0 and an empty status stays empty.
   */
  constructor(fields: {
    id: number;
    requestNumber?: string;
    businessId: number;
    factoryId: number;
    destinationAddress?: string;
    destinationLat?: number | null;
    destinationLng?: number | null;
    goodsDescription?: string;
    loadWeightTons?: number | null;
    preferredVehicleType?: string;
    pickupDatetime?: string | null;
    offeredPrice?: number | null;
    selectedDriverId?: number | null;
    status?: string;
    notes?: string | null;
    factory?: FactoryModel | null;
    selectedDriver?: UserModel | null;
    business?: JsonObject | null;
    assignment?: JsonObject | null;
    deliveryTrip?: JsonObject | null;
    benchmark?: PriceBenchmark | null;
  }) {
    this.id = fields.id;
    this.requestNumber = fields.requestNumber ?? '';
    this.businessId = fields.businessId;
    this.factoryId = fields.factoryId;
    this.destinationAddress = fields.destinationAddress ?? '';
    this.destinationLat = fields.destinationLat ?? null;
    this.destinationLng = fields.destinationLng ?? null;
    this.goodsDescription = fields.goodsDescription ?? '';
    this.loadWeightTons = fields.loadWeightTons ?? null;
    this.preferredVehicleType = fields.preferredVehicleType ?? '';
    this.pickupDatetime = fields.pickupDatetime ?? null;
    // Null means no price, unlike `NegotiationModel`, where a missing price becomes 0.
    this.offeredPrice = fields.offeredPrice ?? null;
    this.selectedDriverId = fields.selectedDriverId ?? null;
    // A request without a status counts as `pending`.
    this.status = fields.status ?? 'pending';
    this.notes = fields.notes ?? null;
    this.factory = fields.factory ?? null;
    this.selectedDriver = fields.selectedDriver ?? null;
    this.business = fields.business ?? null;
    this.assignment = fields.assignment ?? null;
    this.deliveryTrip = fields.deliveryTrip ?? null;
    this.benchmark = fields.benchmark ?? null;
  }

  /**
   * The nested decoders are passed as bare functions, so they must work without `this`. The
   * benchmark is decoded by a direct call instead, because `PriceBenchmark.fromJson` itself
   * returns null for a damaged value: a minimum of 500 with a maximum of 400 gives a request
   * without a benchmark, not a failed decode.
   */
  static fromJson(value: unknown): TransportRequestModel {
    const r = 'TransportRequestModel';
    const json = requireObject(r, value);
    return new TransportRequestModel({
      id: requiredInt(r, json, 'id'),
      requestNumber: text(r, json, 'request_number', ''),
      businessId: requiredInt(r, json, 'business_id'),
      factoryId: requiredInt(r, json, 'factory_id'),
      destinationAddress: text(r, json, 'destination_address', ''),
      destinationLat: lenientDecimal(json.destination_lat),
      destinationLng: lenientDecimal(json.destination_lng),
      goodsDescription: text(r, json, 'goods_description', ''),
      loadWeightTons: lenientDecimal(json.load_weight_tons),
      preferredVehicleType: text(r, json, 'preferred_vehicle_type', ''),
      pickupDatetime: optionalText(r, json, 'pickup_datetime'),
      offeredPrice: lenientDecimal(json.offered_price),
      selectedDriverId: optionalInt(r, json, 'selected_driver_id'),
      status: text(r, json, 'status', 'pending'),
      notes: optionalText(r, json, 'notes'),
      factory: nested(r, json, 'factory', FactoryModel.fromJson),
      selectedDriver: nested(r, json, 'selected_driver', UserModel.fromJson),
      business: rawObject(r, json, 'business'),
      assignment: rawObject(r, json, 'assignment'),
      deliveryTrip: rawObject(r, json, 'delivery_trip'),
      benchmark: PriceBenchmark.fromJson(json.benchmark),
    });
  }
}
