// The request status vocabulary.

/** A colour as a CSS hex text, #RRGGBB (all vocabulary colours are opaque). */
export type StatusColor = string;

interface StatusEntry {
  label: string;
  /** 0xAARRGGBB */
  argb: number;
}

const GREY = 0xff616161;

const STATUSES: Record<string, StatusEntry> = {
  pending: { label: 'Pending Driver', argb: 0xffff9800 },
  sent_to_driver: { label: 'Sent to Driver', argb: 0xffffa000 },
  negotiating: { label: 'Negotiating Price', argb: 0xff673ab7 },
  price_agreed: { label: 'Price Agreed', argb: 0xff009688 },
  driver_confirmed: { label: 'Driver Confirmed', argb: 0xff3f51b5 },
  en_route_to_factory: { label: 'En Route to Factory', argb: 0xff2196f3 },
  arrived_at_factory: { label: 'Arrived at Factory', argb: 0xff2196f3 },
  loading: { label: 'Loading in Progress', argb: 0xff2196f3 },
  on_the_way: { label: 'On the Way (Dispatched)', argb: 0xff0097a7 },
  shipped: { label: 'Dispatched / In Transit', argb: 0xff0097a7 },
  delivered: { label: 'Delivered Successfully', argb: 0xff388e3c },
  request_rejected: { label: 'Driver Rejected', argb: 0xffe53935 },
  request_cancelled: { label: 'Cancelled', argb: 0xffe53935 },
  negotiation_failed: { label: 'Negotiation Expired', argb: GREY },
  trip_cancelled: { label: 'Trip Cancelled', argb: GREY },
  delivery_failed: { label: 'Delivery Failed', argb: 0xffe53935 },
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

export class AppConstants {
  /** Every listed status code, in the order of a request's life. */
  static readonly statusCodes: readonly string[] = Object.keys(STATUSES);

  /** The words for a status; an unlisted code with each "_" as a space, in upper case. */
  static getStatusLabel(status: string): string {
    const entry = lookup(status);
    return entry ? entry.label : status.replace(/_/g, ' ').toUpperCase();
  }

  /** The colour of badges, banners and icons for a status, as "#RRGGBB"; grey #616161 when unlisted. */
  static getStatusColor(status: string): StatusColor {
    return argbToHex(AppConstants.getStatusColorValue(status));
  }

  /** The same colour as 0xAARRGGBB. */
  static getStatusColorValue(status: string): number {
    const entry = lookup(status);
    return entry ? entry.argb : GREY;
  }
}
