// What the tracking page's cards say, worked out from the request and its trip record.
import { AppConstants } from '@/core/AppConstants';
import { money, t } from '@/i18n';
import { formatDecimal, type JsonObject, type JsonValue } from '@/models/json';
import { positionSourceText } from '@/models/TripDelay';
import { TripLogEntry, TripModel } from '@/models/TripModel';

// The texts below come from the catalogue in the language in force: each is called while a
// component that uses `useT` draws, so it redraws on a switch.

// The first `length` characters, or the whole text when shorter.
export function cut(text: string, length: number): string {
  return text.length > length ? text.slice(0, length) : text;
}

const MILESTONES: ReadonlyArray<{ title: () => string; at: ((trip: TripModel) => string | null) | null }> = [
  { title: () => t('tracking.milestones.assigned'), at: null },
  { title: () => t('tracking.milestones.enRoute'), at: (trip) => trip.enRouteAt },
  { title: () => t('tracking.milestones.arrived'), at: (trip) => trip.arrivedAtFactoryAt },
  { title: () => t('tracking.milestones.loading'), at: (trip) => trip.loadingStartedAt },
  { title: () => t('tracking.milestones.loaded'), at: (trip) => trip.loadingCompletedAt },
  { title: () => t('tracking.milestones.onTheWay'), at: (trip) => trip.onTheWayAt },
  { title: () => t('tracking.milestones.shipped'), at: (trip) => trip.shippedAt },
  { title: () => t('tracking.milestones.delivered'), at: (trip) => trip.deliveredAt },
];

// Each step is judged on its own source alone: a later step may be done while an earlier is not.
export function milestoneSteps(trip: TripModel | JsonObject | null): Array<{ title: string; done: boolean }> {
  const record = trip === null ? null : TripModel.of(trip);
  return MILESTONES.map(({ title, at }) => ({
    title: title(),
    done: record !== null && (at === null || at(record) !== null),
  }));
}

export function weightText(tons: number | null): string {
  return formatDecimal(tons ?? 0);
}

export function priceText(price: number | null): string {
  if (price === null) return t('tracking.route.priceAgreed');
  return money(Math.sign(price) * Math.round(Math.abs(price)));
}

export function directionsUrl(origin: string, destination: string): { url: string; destination: string } {
  const from = origin.trim() || 'Biratnagar, Nepal';
  const to = destination.trim() || 'Kathmandu, Nepal';
  const url =
    `https://www.google.com/maps/dir/?api=1&origin=${encodeURIComponent(from)}` +
    `&destination=${encodeURIComponent(to)}&travelmode=driving`;
  return { url, destination: to };
}

export function osmSearchUrl(query: string): { url: string; query: string } {
  const text = query.trim() || 'Nepal';
  return { url: `https://www.openstreetmap.org/search?query=${encodeURIComponent(text)}`, query: text };
}

// The handover time and position as the driver's phone recorded them, without conversion.
export function podTexts(trip: TripModel | JsonObject): { timestamp: string; gps: string; source: string | null } {
  const record = TripModel.of(trip);
  const captured = record.podCapturedAt ?? record.deliveredAt;
  const timestamp = t('tracking.pod.timestamp', {
    time: captured === null ? t('tracking.pod.timestampFallback') : cut(captured, 16),
  });
  const lat = record.podLatitude;
  const lng = record.podLongitude;
  const gps =
    lat === null || lng === null ? t('tracking.pod.gpsFallback') : t('tracking.pod.gps', { latitude: cut(lat, 8), longitude: cut(lng, 8) });
  // Whether the handover's position was measured; none for a stamp without a stored position.
  const source = lat === null || lng === null ? null : positionSourceText(record.podPositionSource, record.podAccuracyM);
  return { timestamp, gps, source };
}

export function mayRate(role: string | undefined): boolean {
  return role === 'business' || role === 'admin';
}

export interface RatingView {
  // The pill's text, such as "4/5" or "4.5/5".
  pill: string;
  filled: number;
  feedback: string | null;
}

// None until the server has stored a rating. A rating that is not a number still shows as
// given, with the stars its numeric reading fills (none when it has no such reading).
export function ratingView(trip: TripModel | JsonObject): RatingView | null {
  const record = TripModel.of(trip);
  if (record.rating === null) return null;
  const value = record.ratingValue ?? Number.NaN;
  const feedback = record.ratingFeedback ?? '';
  return {
    pill: `${record.rating}/5`,
    filled: Number.isFinite(value) ? Math.trunc(value) : 0,
    feedback: feedback === '' ? null : feedback,
  };
}

export interface HistoryEntry {
  title: string;
  remarks: string | null;
  gps: string | null;
  /** "GPS ±N m" or "position from the request" beside the position. */
  source: string | null;
  /** A delay report: the status stays, so the title says what happened instead. */
  delay: boolean;
  time: string;
}

const ROLES = ['business', 'driver', 'factory', 'admin'] as const;

// A known role in the reader's language; any other code as it came.
function roleText(role: string): string {
  const known = ROLES.find((r) => r === role);
  return known === undefined ? role : t(`tracking.history.role.${known}`);
}

export function historyEntry(log: TripLogEntry | JsonValue): HistoryEntry {
  const entry = log instanceof TripLogEntry ? log : TripLogEntry.fromJson(log);
  const author = entry.changedByName ?? (entry.actorRole === null ? t('tracking.history.system') : roleText(entry.actorRole));
  const remarks = entry.remarks ?? '';
  const delay = entry.delayId !== null;
  const placed = entry.latitude !== null && entry.longitude !== null;
  return {
    title: delay
      ? t('tracking.history.delay', { author })
      : t('tracking.history.entry', { status: AppConstants.getStatusLabel(entry.newStatus ?? ''), author }),
    remarks: remarks === '' ? null : remarks,
    gps: placed ? t('tracking.history.gps', { latitude: String(entry.latitude), longitude: String(entry.longitude) }) : null,
    source: placed ? positionSourceText(entry.positionSource, entry.accuracyM) : null,
    delay,
    time: entry.createdAt === null ? '' : cut(entry.createdAt, 16),
  };
}
