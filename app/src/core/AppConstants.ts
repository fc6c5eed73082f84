// The request status vocabulary.
import { statusColor } from './palette';

/** A colour as a CSS hex text, #RRGGBB (all vocabulary colours are opaque). */
export type StatusColor = string;

interface StatusEntry {
  label: string;
  color: StatusColor;
}

const STATUSES: Record<string, StatusEntry> = {
  pending: { label: 'Pending Driver', color: statusColor.pending },
  sent_to_driver: { label: 'Sent to Driver', color: statusColor.sentToDriver },
  negotiating: { label: 'Negotiating Price', color: statusColor.negotiating },
  price_agreed: { label: 'Price Agreed', color: statusColor.priceAgreed },
  driver_confirmed: { label: 'Driver Confirmed', color: statusColor.driverConfirmed },
  en_route_to_factory: { label: 'En Route to Factory', color: statusColor.atFactory },
  arrived_at_factory: { label: 'Arrived at Factory', color: statusColor.atFactory },
  loading: { label: 'Loading in Progress', color: statusColor.atFactory },
  on_the_way: { label: 'On the Way (Dispatched)', color: statusColor.inTransit },
  shipped: { label: 'Dispatched / In Transit', color: statusColor.inTransit },
  delivered: { label: 'Delivered Successfully', color: statusColor.delivered },
  request_rejected: { label: 'Driver Rejected', color: statusColor.failed },
  request_cancelled: { label: 'Cancelled', color: statusColor.failed },
  negotiation_failed: { label: 'Negotiation Expired', color: statusColor.closed },
  trip_cancelled: { label: 'Trip Cancelled', color: statusColor.closed },
  delivery_failed: { label: 'Delivery Failed', color: statusColor.failed },
};

function lookup(status: string): StatusEntry | undefined {
  return Object.prototype.hasOwnProperty.call(STATUSES, status) ? STATUSES[status] : undefined;
}

/** 0xAARRGGBB as "#RRGGBB" (alpha FF) or "#RRGGBBAA". */
export function argbToHex(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** "#RRGGBB" as 0xAARRGGBB with alpha FF. */
function hexToArgb(hex: string): number {
  return (0xff000000 | parseInt(hex.slice(1, 7), 16)) >>> 0;
}

export class AppConstants {
  /** Every listed status code, in the order of a request's life. */
  static readonly statusCodes: readonly string[] = Object.keys(STATUSES);

  /** The words for a status; an unlisted code with each "_" as a space, in upper case. */
  static getStatusLabel(status: string): string {
    const entry = lookup(status);
    return entry ? entry.label : status.replace(/_/g, ' ').toUpperCase();
  }

  /** The colour of badges, banners and icons for a status, as "#RRGGBB"; grey when unlisted. */
  static getStatusColor(status: string): StatusColor {
    const entry = lookup(status);
    return entry ? entry.color : statusColor.unlisted;
  }

  /** The same colour as 0xAARRGGBB. */
  static getStatusColorValue(status: string): number {
    return hexToArgb(AppConstants.getStatusColor(status));
  }
}
