import { t } from '@/i18n';
import type { NegotiationModel } from '@/models/NegotiationModel';

// Each side sees the other's offers without doing anything.
export const POLL_INTERVAL_MS = 5000;

// Once a request reaches one of these, no more offers are made on it.
export const CLOSED_STATUSES: ReadonlySet<string> = new Set([
  'driver_confirmed',
  'en_route_to_factory',
  'arrived_at_factory',
  'loading',
  'on_the_way',
  'shipped',
  'delivered',
  'request_cancelled',
  'trip_cancelled',
]);

const CANCELLABLE = new Set(['pending', 'sent_to_driver', 'negotiating', 'price_agreed']);
const CONFIRMABLE = new Set(['negotiating', 'price_agreed']);

export interface NegotiationControls {
  cancel: boolean;
  confirm: boolean;
  offerBar: boolean;
}

// What the page offers a user of `role` while the request is in `status` (none before the
// first load); any role but business gets only what both sides share.
export function negotiationControls(role: string | undefined, status: string | undefined): NegotiationControls {
  const business = role === 'business';
  return {
    cancel: business && status !== undefined && CANCELLABLE.has(status),
    confirm: business && status !== undefined && CONFIRMABLE.has(status),
    offerBar: status === undefined || !CLOSED_STATUSES.has(status),
  };
}

export function isOwnOffer(offer: Pick<NegotiationModel, 'senderId'>, userId: number | undefined): boolean {
  return userId !== undefined && offer.senderId === userId;
}

// The other side's offers can be taken until the driver is confirmed.
export function canAcceptOffer(
  offer: Pick<NegotiationModel, 'senderId' | 'isAccepted'>,
  userId: number | undefined,
  status: string | undefined,
): boolean {
  return !isOwnOffer(offer, userId) && !offer.isAccepted && status !== 'driver_confirmed';
}

export function senderLabel(offer: Pick<NegotiationModel, 'sender' | 'senderRole'>): string {
  return offer.sender?.name ?? (offer.senderRole === 'driver' ? t('business.common.driver') : t('business.common.business'));
}
