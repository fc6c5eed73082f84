// The request status vocabulary and which statuses each marketplace action starts from.
// Routes check the role first (403), then lock the request and check its status here (409).
import { en } from '../i18n/en.ts';

export const REQUEST_STATUSES = [
  'pending',
  'sent_to_driver',
  'negotiating',
  'price_agreed',
  'driver_confirmed',
  'en_route_to_factory',
  'arrived_at_factory',
  'loading',
  'on_the_way',
  'shipped',
  'delivered',
  'request_rejected',
  'request_cancelled',
  'negotiation_failed',
  'trip_cancelled',
  'delivery_failed',
] as const;

export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export function isRequestStatus(value: string): value is RequestStatus {
  return (REQUEST_STATUSES as readonly string[]).includes(value);
}

/** Statuses that end a request; the history scope lists them. */
export const FINAL_STATUSES: readonly RequestStatus[] = [
  'delivered',
  'request_cancelled',
  'trip_cancelled',
  'negotiation_failed',
  'delivery_failed',
];

/** From the assignment on: the request is a trip, and the pickup plant sees it. */
export const TRIP_STATUSES: readonly RequestStatus[] = [
  'driver_confirmed',
  'en_route_to_factory',
  'arrived_at_factory',
  'loading',
  'on_the_way',
  'shipped',
  'delivered',
  'trip_cancelled',
  'delivery_failed',
];

/** A trip still moving: a driver with one of these is busy. */
export const IN_TRIP_STATUSES: readonly RequestStatus[] = [
  'driver_confirmed',
  'en_route_to_factory',
  'arrived_at_factory',
  'loading',
  'on_the_way',
  'shipped',
];

/** A truck on the road for this trip: from leaving for the plant to the last leg. One at a time per driver. */
export const MOVING_STATUSES: readonly RequestStatus[] = ['en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped'];

/** The words the app shows for each trip status, for the texts that name one (the English catalogue's). */
export const STATUS_LABEL: Readonly<Partial<Record<RequestStatus, string>>> = en.statuses;

export interface StatusRule {
  /** Statuses the action may start from. */
  from: readonly RequestStatus[];
  /** The 409 answer when the request is in any other status. */
  conflict: string;
  /** Answers for particular statuses, where a more helpful word exists. */
  byStatus?: Partial<Record<RequestStatus, string>>;
}

export const RULES = {
  sendToDriver: {
    from: ['pending', 'request_rejected'],
    conflict: 'This request has already been dispatched to a driver.',
  },
  driverAccept: {
    from: ['sent_to_driver'],
    conflict: 'This request is no longer waiting for your answer.',
    byStatus: {
      negotiating: 'The price is under negotiation: accept the latest offer on the negotiation screen instead.',
      price_agreed: 'The price is already agreed.',
    },
  },
  driverReject: {
    from: ['sent_to_driver', 'negotiating'],
    conflict: 'This request can no longer be declined.',
  },
  offer: {
    from: ['pending', 'sent_to_driver', 'negotiating', 'price_agreed'],
    conflict: 'This request is no longer open for offers.',
  },
  acceptOffer: {
    from: ['sent_to_driver', 'negotiating', 'price_agreed'],
    conflict: 'Offers on this request can no longer be accepted.',
  },
  confirmAssignment: {
    from: ['price_agreed'],
    conflict: 'Agree on a price with the driver before confirming the assignment.',
    byStatus: { driver_confirmed: 'The driver is already confirmed for this request.' },
  },
  cancel: {
    from: ['pending', 'sent_to_driver', 'negotiating', 'price_agreed', 'request_rejected'],
    conflict: 'This request can no longer be cancelled.',
  },
} as const satisfies Record<string, StatusRule>;

const CLOSED_MESSAGES: Partial<Record<RequestStatus, string>> = {
  delivered: 'This request has already been delivered.',
  request_cancelled: 'This request has been cancelled.',
  trip_cancelled: 'This trip has been cancelled.',
  negotiation_failed: 'The negotiation on this request has expired.',
  delivery_failed: 'The delivery of this request has failed.',
};

/** The 409 message for a request whose status does not allow the action. */
export function conflictMessage(rule: StatusRule, status: RequestStatus): string {
  const special = rule.byStatus?.[status];
  if (special) return special;
  const closed = CLOSED_MESSAGES[status];
  if (closed) return closed;
  if (IN_TRIP_STATUSES.includes(status)) return 'This request is already an active trip.';
  return rule.conflict;
}

/** Final for this viewer: the final statuses, and for a driver also what it declined. */
export function isHistoryFor(status: RequestStatus, declinedByViewer: boolean): boolean {
  return FINAL_STATUSES.includes(status) || declinedByViewer;
}
