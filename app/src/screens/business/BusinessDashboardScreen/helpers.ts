import { jsonText } from '@/models/json';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import type { UserModel } from '@/models/UserModel';
import { tonnesText } from '@/widgets/format';
import type { EmptyLook } from '@/widgets/LoadState';
import { t } from '@/i18n';
import type { business as en } from '@/i18n/en/business';

export type Scope = 'active' | 'history';

type ChipKey =
  | `business.dashboard.statusChips.${keyof typeof en.dashboard.statusChips}`
  | `business.dashboard.scope.${keyof typeof en.dashboard.scope}`;

// Labels are catalogue keys, read while the screen draws; the codes go to the server as they are.
export const STATUS_CHIPS: ReadonlyArray<{ labelKey: ChipKey; code: string }> = [
  { labelKey: 'business.dashboard.statusChips.allActive', code: 'all' },
  { labelKey: 'business.dashboard.statusChips.pendingDriver', code: 'pending' },
  { labelKey: 'business.dashboard.statusChips.dispatched', code: 'sent_to_driver' },
  { labelKey: 'business.dashboard.statusChips.negotiating', code: 'negotiating' },
  { labelKey: 'business.dashboard.statusChips.confirmed', code: 'driver_confirmed' },
  { labelKey: 'business.dashboard.statusChips.inTransit', code: 'on_the_way' },
];

export const SCOPE_CHIPS: ReadonlyArray<{ labelKey: ChipKey; scope: Scope }> = [
  { labelKey: 'business.dashboard.scope.active', scope: 'active' },
  { labelKey: 'business.dashboard.scope.history', scope: 'history' },
];

/** The empty card of each scope, in the language in force. */
export function emptyLook(scope: Scope): EmptyLook {
  return scope === 'active'
    ? { icon: 'inbox', title: t('business.dashboard.empty.activeTitle'), line: t('business.dashboard.empty.activeLine') }
    : { icon: 'inbox', title: t('business.dashboard.empty.historyTitle'), line: t('business.dashboard.empty.historyLine') };
}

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
  return user?.name ?? t('business.dashboard.accountFallback');
}

export function cargoText(request: Pick<TransportRequestModel, 'goodsDescription' | 'loadWeightTons'>): string {
  return t('business.dashboard.card.cargo', { goods: request.goodsDescription, tons: tonnesText(request.loadWeightTons) });
}

// A driver without a mobile on record is shown without the empty brackets.
export function driverText(driver: Pick<UserModel, 'name' | 'mobile'>): string {
  return driver.mobile
    ? t('business.dashboard.card.driverWithMobile', { name: driver.name, mobile: driver.mobile })
    : t('business.dashboard.card.driver', { name: driver.name });
}
