// What the admin console shows, worked out from the platform totals and the trips.
import { t } from '@/i18n';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '@/models/json';
import type { TransportRequestModel } from '@/models/TransportRequestModel';

export type TripFilter = 'all' | 'active' | 'loading' | 'delivered';

// Each label is read from the catalogue while the console draws.
export const TRIP_FILTERS: ReadonlyArray<{ code: TripFilter; label: () => string }> = [
  { code: 'all', label: () => t('admin.filters.all') },
  { code: 'active', label: () => t('admin.filters.active') },
  { code: 'loading', label: () => t('admin.filters.loading') },
  { code: 'delivered', label: () => t('admin.filters.delivered') },
];

// A truck at the plant's gate counts both as under way and as at the bay.
const KEPT: Record<Exclude<TripFilter, 'all'>, readonly string[]> = {
  active: ['driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'on_the_way', 'shipped'],
  loading: ['loading', 'arrived_at_factory'],
  delivered: ['delivered'],
};

export function _filteredTrips(trips: readonly TransportRequestModel[], filter: TripFilter): TransportRequestModel[] {
  return filter === 'all' ? [...trips] : trips.filter((trip) => KEPT[filter].includes(trip.status));
}

export const CORRIDOR_MAP_URL = 'https://www.google.com/maps/dir/?api=1&origin=Biratnagar&destination=Kathmandu&travelmode=driving';
const SMS_TOTAL = '5000';

// A figure of the totals in its text form as received, or the fallback when the totals, the
// enclosing object or the key is missing, or the value is null.
function figure(totals: JsonObject | null, path: readonly string[], fallback: string): string {
  let value: JsonValue | undefined = totals ?? undefined;
  for (const key of path) {
    value = isJsonObject(value) ? value[key] : undefined;
  }
  return value === undefined || value === null ? fallback : jsonText(value);
}

export interface AdminFigures {
  activeTrips: string;
  deliveredTrips: string;
  turnover: string;
  smsRemaining: string;
  smsUsed: string;
  drivers: string;
  vehicles: string;
  consignors: string;
  plants: string;
}

// What each totals card and network count shows; `vehicles` and `factories` sit at the top
// level, beside `users`.
export function adminFigures(totals: JsonObject | null): AdminFigures {
  return {
    activeTrips: figure(totals, ['requests', 'active_trips'], '0'),
    deliveredTrips: figure(totals, ['requests', 'delivered_trips'], '0'),
    turnover: figure(totals, ['turnover_npr'], '0'),
    smsRemaining: figure(totals, ['sms_credits', 'remaining_credits'], SMS_TOTAL),
    smsUsed: figure(totals, ['sms_credits', 'used_credits'], '0'),
    drivers: figure(totals, ['users', 'drivers'], '0'),
    vehicles: figure(totals, ['vehicles'], '0'),
    consignors: figure(totals, ['users', 'businesses'], '0'),
    plants: figure(totals, ['factories'], '0'),
  };
}

export function consignorName(trip: TransportRequestModel): string {
  const name = trip.business?.name;
  return name === undefined || name === null ? t('admin.trip.consignorFallback') : jsonText(name);
}

// Both calls run at once and the result waits for both; a failure of either fails the whole,
// with the failure that came first.
export async function _bothEnded<A, B>(first: Promise<A>, second: Promise<B>): Promise<[A, B]> {
  const failures: unknown[] = [];
  const watched = <T,>(call: Promise<T>) =>
    call.catch((error: unknown) => {
      failures.push(error);
      throw error;
    });
  const [a, b] = await Promise.allSettled([watched(first), watched(second)]);
  if (a.status === 'rejected' || b.status === 'rejected') throw failures[0];
  return [a.value, b.value];
}
