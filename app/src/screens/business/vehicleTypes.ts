// The vehicle types a user reads: the server knows each type by its English text, which is also
// the English label; a type the app does not list is shown as the server wrote it.
import { t } from '@/i18n';
import type { business as en } from '@/i18n/en/business';

type VehicleLabelKey = `business.vehicleTypes.${keyof typeof en.vehicleTypes}`;

const LABEL_KEYS = new Map<string, VehicleLabelKey>(Object.entries({
  'Pickup (1.5 Ton)': 'business.vehicleTypes.pickup',
  'Mini Truck (3 Ton)': 'business.vehicleTypes.miniTruck',
  'Medium Truck (5 Ton)': 'business.vehicleTypes.mediumTruck',
  'Heavy Truck (10 Ton)': 'business.vehicleTypes.heavyTruck',
  'Multi-Axle Trailer': 'business.vehicleTypes.multiAxleTrailer',
  All: 'business.vehicleTypes.all',
  'Mini Truck': 'business.vehicleTypes.miniTruckKind',
  Truck: 'business.vehicleTypes.truckKind',
  Trailer: 'business.vehicleTypes.trailerKind',
} as const));

/** The label of a vehicle type (or of a discovery filter) in the language in force. */
export function vehicleTypeLabel(type: string): string {
  const key = LABEL_KEYS.get(type);
  return key === undefined ? type : t(key);
}
