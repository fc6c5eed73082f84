import { lenientDecimal } from './decode';
import { isJsonObject, type JsonValue } from './json';

/** Where an offered price falls against a benchmark's range; the edges count as in range. */
export type RangePlace = 'below' | 'in' | 'above';

/** The fair price a request was given when it was created: its route and its price range (NPR). */
export class PriceBenchmark {
  constructor(
    readonly distanceKm: number,
    readonly terrain: string,
    readonly vehicleClass: string,
    readonly trucks: number,
    readonly fuelIndex: number,
    readonly minPrice: number,
    readonly recommendedPrice: number,
    readonly maxPrice: number,
  ) {}

  /**
   * The benchmark of a request's `benchmark` member; none when it is absent, null or not a whole
   * benchmark (requests older than the benchmark carry none, and a damaged one must not hide the
   * request itself).
   */
  static fromJson(value: JsonValue | undefined): PriceBenchmark | null {
    if (!isJsonObject(value)) return null;
    const num = (key: string) => lenientDecimal(value[key]);
    const [distance, trucks, fuel, min, recommended, max] = [
      num('distance_km'),
      num('trucks'),
      num('fuel_index'),
      num('min_price'),
      num('recommended_price'),
      num('max_price'),
    ];
    if (distance === null || min === null || max === null || !Number.isFinite(min) || !Number.isFinite(max) || min > max) return null;
    const terrain = typeof value.terrain === 'string' ? value.terrain : '';
    const vehicleClass = typeof value.vehicle_class === 'string' ? value.vehicle_class : '';
    return new PriceBenchmark(distance, terrain, vehicleClass, trucks ?? 1, fuel ?? 1, min, recommended ?? (min + max) / 2, max);
  }

  /** Where `price` falls; none without a price. */
  placeOf(price: number | null | undefined): RangePlace | null {
    if (price === null || price === undefined || !Number.isFinite(price)) return null;
    if (price < this.minPrice) return 'below';
    if (price > this.maxPrice) return 'above';
    return 'in';
  }
}
