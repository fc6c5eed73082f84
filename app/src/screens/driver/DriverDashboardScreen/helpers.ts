import { jsonNumber } from '@/models/json';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import type { UserModel } from '@/models/UserModel';
import type { TFunction } from 'i18next';
import type { EmptyLook } from '@/widgets/LoadState';

export type DriverScope = 'active' | 'history';

const IN_TRIP = ['driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped'];
const OPEN = ['pending', 'sent_to_driver', 'negotiating', 'price_agreed'];

// Every trip under way, in list order: a driver carrying two loads must see both.
export function activeTrips(requests: readonly TransportRequestModel[]): TransportRequestModel[] {
  return requests.filter((r) => IN_TRIP.includes(r.status));
}

// What the list area shows: the open jobs under Active Jobs, everything under Trip History.
export function shownList(requests: readonly TransportRequestModel[], scope: DriverScope): readonly TransportRequestModel[] {
  return scope === 'history' ? requests : requests.filter((r) => OPEN.includes(r.status));
}

// A business sent this request to this very driver, who has not answered yet.
export function isDirectDispatch(request: TransportRequestModel, userId: number | undefined): boolean {
  return request.status === 'sent_to_driver' && userId !== undefined && request.selectedDriverId === userId;
}

// The switch's first value: on unless the profile says otherwise.
export function initialAvailability(user: UserModel | null): boolean {
  const value = user?.driverProfile?.is_available;
  if (value === undefined || value === null) return true;
  return value === true || jsonNumber(value) === 1;
}

// What the list says when it has nothing, in the language in force.
export function emptyLook(t: TFunction, scope: DriverScope): EmptyLook {
  return {
    line: scope === 'active' ? t('driver.dashboard.emptyActive') : t('driver.dashboard.emptyHistory'),
  };
}
