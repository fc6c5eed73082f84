// Freight tariff benchmark: a fair price for one trip from a plant to a destination, worked out
// from road distance, the hardest terrain on the route, the truck class and the diesel price.
import type { Executor } from '../db/database.ts';
import { fieldError } from '../errors.ts';
import { type Belt, type Place, geocodeDestination, greatCircleKm, nearestPlace } from './gazetteer.ts';
import { formatNpr } from './money.ts';

export type VehicleClassKey = 'pickup' | 'mini' | 'medium' | 'heavy' | 'trailer';

export interface VehicleRate {
  label: string;
  ratePerKm: number;
  capacityTons: number;
}

export interface TariffRates {
  /** Road km per great-circle km, by belt. */
  circuity: Record<Belt, number>;
  /** Cost multiplier for gradients, slow roads and wear, by belt. */
  terrain: Record<Belt, number>;
  vehicles: Record<VehicleClassKey, VehicleRate>;
  dieselPriceNpr: number;
  dieselReferenceNpr: number;
  /** Share of a trip's cost that is fuel: only that share follows the diesel index. */
  fuelShare: number;
  loadingChargeNpr: number;
  minimumKm: number;
  /** Half-width of the fair range around the recommended price (0.1 = ±10 %). */
  rangeSpread: number;
  roundingNpr: number;
}

export const defaultTariffRates: TariffRates = {
  circuity: { Terai: 1.3, Hill: 1.6, Mountain: 1.9 },
  terrain: { Terai: 1.0, Hill: 1.15, Mountain: 1.4 },
  vehicles: {
    pickup: { label: 'Pickup (1.5 Ton)', ratePerKm: 45, capacityTons: 1.5 },
    mini: { label: 'Mini Truck (3 Ton)', ratePerKm: 70, capacityTons: 3 },
    medium: { label: 'Medium Truck (5 Ton)', ratePerKm: 90, capacityTons: 5 },
    heavy: { label: 'Heavy Truck (10 Ton)', ratePerKm: 130, capacityTons: 10 },
    trailer: { label: 'Multi-Axle Trailer', ratePerKm: 190, capacityTons: 20 },
  },
  dieselPriceNpr: 165,
  dieselReferenceNpr: 150,
  fuelShare: 0.4,
  loadingChargeNpr: 1500,
  minimumKm: 15,
  rangeSpread: 0.1,
  roundingNpr: 500,
};

const CLASS_ORDER: readonly VehicleClassKey[] = ['pickup', 'mini', 'medium', 'heavy', 'trailer'];
const BELT_ORDER: readonly Belt[] = ['Terai', 'Hill', 'Mountain'];

/** The truck class a vehicle type text names ("Heavy Truck (10 Ton)"), or the smallest that carries the load. */
export function vehicleClassFor(vehicleType: string | null, weightTons: number, rates: TariffRates): VehicleClassKey {
  const text = (vehicleType ?? '').toLowerCase();
  if (text.includes('pickup') || text.includes('pick-up')) return 'pickup';
  if (text.includes('mini')) return 'mini';
  if (text.includes('medium')) return 'medium';
  if (text.includes('heavy')) return 'heavy';
  if (text.includes('trailer') || text.includes('axle')) return 'trailer';
  const stated = /(\d+(?:\.\d+)?)\s*-?\s*(?:ton|tonne|t\b)/.exec(text);
  const needed = stated ? Number(stated[1]) : weightTons;
  return CLASS_ORDER.find((k) => rates.vehicles[k].capacityTons >= needed) ?? 'trailer';
}

export interface TariffInput {
  origin: { name: string; lat: number; lng: number };
  destination: Place;
  loadWeightTons: number;
  vehicleType: string | null;
}

export interface TariffEstimate {
  benchmark_badge: string;
  origin: { name: string; nearest_town: string; belt: Belt };
  destination: { name: string; district: string; province: string; belt: Belt; latitude: number; longitude: number };
  distance_km: number;
  terrain: Belt;
  terrain_factor: number;
  fuel_index: number;
  vehicle_class: string;
  trucks: number;
  pricing: {
    recommended_price: number;
    min_price: number;
    max_price: number;
    formatted_recommended: string;
    formatted_range: string;
  };
}

const round2 = (n: number) => Math.round(n * 100) / 100;

export function estimateTariff(input: TariffInput, rates: TariffRates = defaultTariffRates): TariffEstimate {
  const originPlace = nearestPlace(input.origin.lat, input.origin.lng);
  const dest = input.destination;
  // The harder of the two ends sets how winding and slow the road is.
  const terrain = BELT_ORDER[Math.max(BELT_ORDER.indexOf(originPlace.belt), BELT_ORDER.indexOf(dest.belt))];

  const straightKm = greatCircleKm(input.origin.lat, input.origin.lng, dest.lat, dest.lng);
  const distanceKm = Math.max(rates.minimumKm, Math.round(straightKm * rates.circuity[terrain]));

  const classKey = vehicleClassFor(input.vehicleType, input.loadWeightTons, rates);
  const vehicle = rates.vehicles[classKey];
  const trucks = Math.max(1, Math.ceil(input.loadWeightTons / vehicle.capacityTons - 1e-9));
  // Trucks are hired whole; a fuller truck climbs slower and burns more, a little dearer.
  const utilisation = Math.min(1, input.loadWeightTons / (trucks * vehicle.capacityTons));
  const loadFactor = 0.85 + 0.15 * utilisation;

  const fuelIndex = rates.dieselPriceNpr / rates.dieselReferenceNpr;
  const fuelFactor = 1 + rates.fuelShare * (fuelIndex - 1);

  const perTruck = distanceKm * vehicle.ratePerKm * rates.terrain[terrain] * fuelFactor * loadFactor + rates.loadingChargeNpr;
  const step = rates.roundingNpr;
  const recommended = Math.max(step, Math.round((perTruck * trucks) / step) * step);
  const minPrice = Math.max(step, Math.floor((recommended * (1 - rates.rangeSpread)) / (2 * step)) * 2 * step);
  const maxPrice = Math.ceil((recommended * (1 + rates.rangeSpread)) / (2 * step)) * 2 * step;

  const vehicleLabel = trucks > 1 ? `${trucks} × ${vehicle.label}` : vehicle.label;
  return {
    benchmark_badge: `${terrain} route · ${distanceKm} km · ${vehicleLabel}`,
    origin: { name: input.origin.name, nearest_town: originPlace.name, belt: originPlace.belt },
    destination: {
      name: dest.name,
      district: dest.district,
      province: dest.province,
      belt: dest.belt,
      latitude: dest.lat,
      longitude: dest.lng,
    },
    distance_km: distanceKm,
    terrain,
    terrain_factor: rates.terrain[terrain],
    fuel_index: round2(fuelIndex),
    vehicle_class: vehicle.label,
    trucks,
    pricing: {
      recommended_price: recommended,
      min_price: minPrice,
      max_price: maxPrice,
      formatted_recommended: formatNpr(recommended),
      formatted_range: `${formatNpr(minPrice)} – ${formatNpr(maxPrice).slice(4)}`,
    },
  };
}

/**
 * The benchmark from a plant to a destination named in words; a plant or a destination that
 * cannot be placed on the map is a 422 on its field.
 */
export async function benchmarkFor(
  db: Executor,
  input: { factoryId: number; destination: string; loadWeightTons: number; vehicleType: string | null },
  rates: TariffRates = defaultTariffRates,
): Promise<TariffEstimate> {
  const factory = await db
    .selectFrom('factories')
    .select(['name', 'address', 'latitude', 'longitude'])
    .where('id', '=', input.factoryId)
    .where('is_active', '=', true)
    .executeTakeFirst();
  if (!factory) fieldError('factory_id', 'The selected factory does not exist.');

  let origin: { name: string; lat: number; lng: number } | null = null;
  if (factory.latitude !== null && factory.longitude !== null) {
    origin = { name: factory.name, lat: Number(factory.latitude), lng: Number(factory.longitude) };
  } else {
    const placed = geocodeDestination(factory.address) ?? geocodeDestination(factory.name);
    if (placed) origin = { name: factory.name, lat: placed.lat, lng: placed.lng };
  }
  if (!origin) fieldError('factory_id', `We could not place the plant "${factory.name}" on the map of Nepal.`);

  const destination = geocodeDestination(input.destination);
  if (!destination) {
    fieldError(
      'destination_address',
      `We could not place "${input.destination}" on the map of Nepal. Name the nearest town or district, for example "Pokhara, Kaski".`,
    );
  }

  return estimateTariff({ origin, destination, loadWeightTons: input.loadWeightTons, vehicleType: input.vehicleType }, rates);
}
