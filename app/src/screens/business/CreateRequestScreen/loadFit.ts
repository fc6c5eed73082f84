// A load heavier than the chosen vehicle type carries is not posted: the type's capacity is the
// number in its label ("Medium Truck (5 Ton)" carries 5 t; a type without one has no limit).
import { t } from '@/i18n';
import { parseDecimal } from '@/widgets/format';
import { vehicleTypeLabel } from '../vehicleTypes';

export function typeCapacityTons(vehicleType: string): number | null {
  const match = /\((\d+(?:\.\d+)?) Ton\)/.exec(vehicleType);
  return match ? Number(match[1]) : null;
}

/** The warning under the weight while it is over the type's capacity; none otherwise. */
export function overloadWarning(weightText: string, vehicleType: string): string | null {
  const weight = parseDecimal(weightText);
  const capacity = typeCapacityTons(vehicleType);
  if (weight === null || capacity === null || !(weight > capacity)) return null;
  const vehicle = vehicleTypeLabel(vehicleType);
  return /^[aeiou]/i.test(vehicleType) ? t('business.create.overloadAn', { vehicle }) : t('business.create.overloadA', { vehicle });
}
