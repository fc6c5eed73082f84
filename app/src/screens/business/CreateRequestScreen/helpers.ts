import { isJsonNumber, isJsonObject, jsonText, type JsonObject, type JsonValue } from '@/models/json';
import type { FactoryModel } from '@/models/FactoryModel';
import { t } from '@/i18n';

export const VEHICLE_TYPES: readonly string[] = [
  'Pickup (1.5 Ton)',
  'Mini Truck (3 Ton)',
  'Medium Truck (5 Ton)',
  'Heavy Truck (10 Ton)',
  'Multi-Axle Trailer',
];
export const DEFAULT_VEHICLE_TYPE = 'Mini Truck (3 Ton)';

// Every request is posted for a pickup this long after the form opened.
export const PICKUP_LEAD_MS = 4 * 60 * 60 * 1000;
// The benchmark is asked for this weight while the field holds none; a post sends 1.0.
export const BENCHMARK_WEIGHT_TONS = 5.0;
export const POSTED_WEIGHT_TONS = 1.0;

export interface FormValues {
  factoryId: number | null;
  destination: string;
  goods: string;
  weight: string;
  price: string;
  notes: string;
}

export type FieldKey = 'factory' | 'destination' | 'goods' | 'price';

// The checks run on posting (their texts in the language in force); "empty" is no character at all, so spaces pass.
export function formErrors(values: FormValues): Partial<Record<FieldKey, string>> {
  const errors: Partial<Record<FieldKey, string>> = {};
  if (values.factoryId === null) errors.factory = t('business.create.errors.factory');
  if (values.destination === '') errors.destination = t('business.create.errors.destination');
  if (values.goods === '') errors.goods = t('business.create.errors.goods');
  if (values.price === '') errors.price = t('business.create.errors.price');
  return errors;
}

// The price field's text as "Apply Price" writes it; none when the benchmark carries no price.
export function recommendedPriceText(tariff: JsonObject): string | null {
  const price = pricingOf(tariff).recommended_price;
  return isJsonNumber(price) ? jsonText(price) : null;
}

export function pricingOf(tariff: JsonObject): JsonObject {
  const pricing = tariff.pricing;
  return isJsonObject(pricing) ? pricing : {};
}

// A benchmark value as the box shows it: empty when absent.
export function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : jsonText(value);
}

export function factoryEntry(factory: Pick<FactoryModel, 'name' | 'address'>): string {
  return `${factory.name} (${factory.address})`;
}
