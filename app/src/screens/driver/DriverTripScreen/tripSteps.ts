// The driver's trip: its milestone steps, where the phone reports from, and the texts it sends.
import type { PositionFix } from '@/core/location';
import { trip } from '@/core/palette';
import type { DateTimeValue } from '@/models/dateTime';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import type { IconName } from '@/widgets/IosTabBar';

// The statuses a milestone button moves the trip to; each names its button's text in the catalogue
// (`driver.trip.steps.<status>`).
export type StepStatus = 'en_route_to_factory' | 'arrived_at_factory' | 'loading' | 'on_the_way' | 'shipped' | 'delivered';

export interface MilestoneStep {
  // The status the trip must be in for this step to be next.
  from: string;
  status: StepStatus;
  icon: IconName;
  color: string;
}

export const MILESTONE_STEPS: readonly MilestoneStep[] = [
  {
    from: 'driver_confirmed',
    status: 'en_route_to_factory',
    icon: 'navigation-variant',
    color: trip.enRoute,
  },
  {
    from: 'en_route_to_factory',
    status: 'arrived_at_factory',
    icon: 'storefront',
    color: trip.arrived,
  },
  {
    from: 'arrived_at_factory',
    status: 'loading',
    icon: 'package-variant-closed',
    color: trip.loading,
  },
  {
    from: 'loading',
    status: 'on_the_way',
    icon: 'truck',
    color: trip.onTheWay,
  },
  {
    from: 'on_the_way',
    status: 'shipped',
    icon: 'map-marker-path',
    color: trip.shipped,
  },
  {
    from: 'shipped',
    status: 'delivered',
    icon: 'clipboard-check',
    color: trip.delivered,
  },
];

// Where the app reports from when the phone gives no fix: the request's destination, or a fixed
// point when the request has none (sent without an accuracy, so it is never taken for measured).
export const FALLBACK_POSITION = { latitude: 27.6891, longitude: 85.2514 };
export const DEFAULT_HANDOVER_REMARK = 'Handover completed at destination';

export function currentStatusOf(trip: TransportRequestModel | null): string {
  return trip?.status ?? 'driver_confirmed';
}

export function reportedPosition(trip: TransportRequestModel | null): {
  latitude: number;
  longitude: number;
} {
  return {
    latitude: trip?.destinationLat ?? FALLBACK_POSITION.latitude,
    longitude: trip?.destinationLng ?? FALLBACK_POSITION.longitude,
  };
}

// The step whose button is enabled now; none while the trip is at no step's starting point.
export function nextStep(status: string): MilestoneStep | undefined {
  return MILESTONE_STEPS.find((step) => step.from === status);
}

export function canReportBreakdown(status: string): boolean {
  return status !== 'delivered' && status !== 'trip_cancelled';
}

// Google Maps driving directions from the plant to the destination.
export function directionsUrl(trip: TransportRequestModel | null): string {
  const origin = trip?.factory ? trip.factory.name : 'Biratnagar';
  const destination = trip ? trip.destinationAddress : 'Kathmandu';
  return (
    'https://www.google.com/maps/dir/?api=1&origin=' +
    encodeURIComponent(origin) +
    '&destination=' +
    encodeURIComponent(destination) +
    '&travelmode=driving'
  );
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

// The proof-of-delivery stamp: local wall-clock time, seconds, no zone.
export function displayTime(value: DateTimeValue): string {
  const d = value.toDate();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A position to send: the phone's fix (with its accuracy), else the request's point (accuracy none). */
export interface TripPosition {
  latitude: number;
  longitude: number;
  accuracyM: number | null;
}

export function positionOf(fix: PositionFix | null, trip: TransportRequestModel | null): TripPosition {
  return fix ? { latitude: fix.latitude, longitude: fix.longitude, accuracyM: fix.accuracyM } : { ...reportedPosition(trip), accuracyM: null };
}

export interface PodCapture extends TripPosition {
  capturedAt: DateTimeValue;
}

/** Where the driver may report a delay: on the road, from the way to the plant to the highway. */
export function canReportDelay(status: string): boolean {
  return ['en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped'].includes(status);
}
