// A load heavier than the chosen vehicle type carries is not posted: the type's capacity is the
// number in its label ("Medium Truck (5 Ton)" carries 5 t; a type without one has no limit).
import { parseDecimal } from '@/widgets/format';

export function typeCapacityTons(vehicleType: string): number | null {
  const match = /\((\d+(?:\.\d+)?) Ton\)/.exec(vehicleType);
  return match ? Number(match[1]) : null;
}

/** The warning under the weight while it is over the type's capacity; none otherwise. */
export function overloadWarning(weightText: string, vehicleType: string): string | null {
  const weight = parseDecimal(weightText);
  const capacity = typeCapacityTons(vehicleType);
  if (weight === null || capacity === null || !(weight > capacity)) return null;
  const article = /^[aeiou]/i.test(vehicleType) ? 'an' : 'a';
  return `Heavier than ${article} ${vehicleType} carries`;
}
