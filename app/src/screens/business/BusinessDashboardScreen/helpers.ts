import { jsonText } from '@/models/json';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import type { UserModel } from '@/models/UserModel';
import { tonnesText } from '@/widgets/format';
import type { EmptyLook } from '@/widgets/LoadState';

export type Scope = 'active' | 'history';

export const STATUS_CHIPS: ReadonlyArray<{ label: string; code: string }> = [
  { label: 'All Active', code: 'all' },
  { label: 'Pending Driver', code: 'pending' },
  { label: 'Dispatched', code: 'sent_to_driver' },
  { label: 'Negotiating', code: 'negotiating' },
  { label: 'Confirmed', code: 'driver_confirmed' },
  { label: 'In Transit', code: 'on_the_way' },
];

export const SCOPE_CHIPS: ReadonlyArray<{ label: string; scope: Scope }> = [
  { label: 'Active Orders', scope: 'active' },
  { label: 'Archived Records', scope: 'history' },
];

export const EMPTY: Record<Scope, EmptyLook> = {
  active: {
    icon: 'inbox',
    title: 'No active transport requests',
    line: 'Create a transport request to find nearby trucks and drivers.',
  },
  history: {
    icon: 'inbox',
    title: 'No archived records found',
    line: 'Completed and cancelled delivery records will appear here.',
  },
};

// Statuses in which the business may still call a request off.
const CANCELLABLE = new Set(['pending', 'sent_to_driver', 'negotiating', 'price_agreed']);

export interface ListArguments {
  scope: Scope;
  status: string | null;
  search: string | null;
}

// What the list call sends: `all` and a blank search are left out.
export function listArguments(scope: Scope, status: string, search: string): ListArguments {
  const text = search.trim();
  return { scope, status: status === 'all' ? null : status, search: text === '' ? null : text };
}

export interface CardActions {
  cancel: boolean;
  assign: boolean;
  negotiate: boolean;
  track: boolean;
}

export function cardActions(request: Pick<TransportRequestModel, 'status' | 'selectedDriverId'>): CardActions {
  return {
    cancel: CANCELLABLE.has(request.status),
    assign: (request.status === 'pending' || request.status === 'request_rejected') && request.selectedDriverId === null,
    negotiate: true,
    track: true,
  };
}

// The account the top bar names: the company, else the user's name.
export function portalSubtitle(user: UserModel | null): string {
  const company = user?.businessProfile?.business_name;
  if (company !== undefined && company !== null) return jsonText(company);
  return user?.name ?? 'Business Account';
}

export function cargoText(request: Pick<TransportRequestModel, 'goodsDescription' | 'loadWeightTons'>): string {
  return `${request.goodsDescription} (${tonnesText(request.loadWeightTons)}T)`;
}

// A driver without a mobile on record is shown without the empty brackets.
export function driverText(driver: Pick<UserModel, 'name' | 'mobile'>): string {
  return driver.mobile ? `Driver: ${driver.name} (${driver.mobile})` : `Driver: ${driver.name}`;
}
