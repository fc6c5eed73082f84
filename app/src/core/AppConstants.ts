// The request status vocabulary.
import { t } from '@/i18n';
import type { en } from '@/i18n/catalogues';
import { statusColor } from './palette';

/** A colour as a CSS hex text, #RRGGBB (all vocabulary colours are opaque). */
export type StatusColor = string;

type StatusCode = keyof (typeof en)['common']['status'];

// The words of each status are the catalogue's, looked up when drawn (the language can switch).
const STATUSES: Record<StatusCode, StatusColor> = {
  pending: statusColor.pending,
  sent_to_driver: statusColor.sentToDriver,
  negotiating: statusColor.negotiating,
  price_agreed: statusColor.priceAgreed,
  driver_confirmed: statusColor.driverConfirmed,
  en_route_to_factory: statusColor.atFactory,
  arrived_at_factory: statusColor.atFactory,
  loading: statusColor.atFactory,
  on_the_way: statusColor.inTransit,
  shipped: statusColor.inTransit,
  delivered: statusColor.delivered,
  request_rejected: statusColor.failed,
  request_cancelled: statusColor.failed,
  negotiation_failed: statusColor.closed,
  trip_cancelled: statusColor.closed,
  delivery_failed: statusColor.failed,
};

function isListed(status: string): status is StatusCode {
  return Object.prototype.hasOwnProperty.call(STATUSES, status);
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

  /** The words for a status in the app's language; an unlisted code with each "_" as a space, in upper case. */
  static getStatusLabel(status: string): string {
    return isListed(status) ? t(`common.status.${status}`) : status.replace(/_/g, ' ').toUpperCase();
  }

  /** The colour of badges, banners and icons for a status, as "#RRGGBB"; grey when unlisted. */
  static getStatusColor(status: string): StatusColor {
    return isListed(status) ? STATUSES[status] : statusColor.unlisted;
  }

  /** The same colour as 0xAARRGGBB. */
  static getStatusColorValue(status: string): number {
    return hexToArgb(AppConstants.getStatusColor(status));
  }
}
