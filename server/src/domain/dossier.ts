// The papers of a finished trip: everything known about one request read in one place (the
// dossier PDF and the receiver's tracking page draw on it), and the dossier itself, one or two
// A4 pages in the app's typeface (Poppins, SIL OFL 1.1, which allows embedding in documents).
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import type { Executor } from '../db/database.ts';
import type { DeliveryTrip, TransportRequest } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import { formatDateTime } from '../times.ts';
import { formatNpr } from './money.ts';
import { REQUEST_NOT_FOUND, type RequestBenchmark } from './requests.ts';
import { MILESTONE_TIME, MILESTONES, type Milestone } from './trips.ts';
import { FINAL_STATUSES, isRequestStatus, type RequestStatus } from './transitions.ts';
import { jsonValue } from './users.ts';
import { canSeeRequest, type Viewer } from './visibility.ts';

/** The words the app shows for each status (its status vocabulary). */
export const STATUS_WORDS: Readonly<Record<RequestStatus, string>> = {
  pending: 'Pending Driver',
  sent_to_driver: 'Sent to Driver',
  negotiating: 'Negotiating Price',
  price_agreed: 'Price Agreed',
  driver_confirmed: 'Driver Confirmed',
  en_route_to_factory: 'En Route to Factory',
  arrived_at_factory: 'Arrived at Factory',
  loading: 'Loading in Progress',
  on_the_way: 'On the Way (Dispatched)',
  shipped: 'Dispatched / In Transit',
  delivered: 'Delivered Successfully',
  request_rejected: 'Driver Rejected',
  request_cancelled: 'Cancelled',
  negotiation_failed: 'Negotiation Expired',
  trip_cancelled: 'Trip Cancelled',
  delivery_failed: 'Delivery Failed',
};

/**
 * Falls back for a status outside the known list instead of failing: `on_hold` would be shown as
 * "ON HOLD".
 */
export function statusWords(status: string): string {
  return isRequestStatus(status) ? STATUS_WORDS[status] : status.replace(/_/g, ' ').toUpperCase();
}

/**
 * One row of the request's status log, plus the name of the user who made the change. That name
 * comes from a left join, so it is null when no user matches `changed_by`.
 */
export interface TripLog {
  new_status: string;
  old_status: string | null;
  actor_role: string | null;
  changed_by_name: string | null;
  remarks: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: Date;
  /** Whether the position was measured by the device; absent where the logs do not record it. */
  measured?: boolean | null;
}

/**
 * `assignment`, `trip` and `benchmark` may each be null on their own, and the renderer prints a
 * dash or a short phrase in their place. `business` and `factory` are always filled in, because
 * loading fails without them.
 */
export interface TripPapers {
  request: TransportRequest;
  benchmark: RequestBenchmark | null;
  business: { name: string; business_name: string | null; pan_number: string | null; address: string | null };
  factory: { name: string; code: string; address: string; latitude: number | null; longitude: number | null };
  assignment: {
    agreed_price: number;
    assigned_at: Date;
    driver_name: string;
    license_number: string | null;
    vehicle_type: string | null;
    vehicle_number: string | null;
  } | null;
  trip: DeliveryTrip | null;
  /** The status history, oldest first. */
  logs: TripLog[];
}

/** Everything the papers show about one request, in four statements; undefined when it does not exist. */
export async function loadTripPapers(db: Executor, requestId: number): Promise<TripPapers | undefined> {
  // Read first and alone: its `factory_id` and `business_id` are parameters of the parties query
  // below, and a missing request ends the load before anything else is asked.
  const request = await db.selectFrom('transport_requests').selectAll().where('id', '=', requestId).executeTakeFirst();
  if (!request) return undefined;
  // These reads need nothing from each other, so they are started together, and one failure
  // rejects the whole load. The parties query throws when the business user or the factory is
  // missing; a business without a profile still loads, with null profile fields.
  const [parties, assignment, trip, logs] = await Promise.all([
    db
      .selectFrom('users as b')
      .leftJoin('business_profiles as bp', 'bp.user_id', 'b.id')
      .innerJoin('factories as f', (j) => j.on('f.id', '=', request.factory_id))
      .select(['b.name', 'bp.business_name', 'bp.pan_number', 'bp.address', 'f.name as factory_name', 'f.code', 'f.address as factory_address', 'f.latitude', 'f.longitude'])
      .where('b.id', '=', request.business_id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('assignments as a')
      .innerJoin('users as d', 'd.id', 'a.driver_id')
      .leftJoin('driver_profiles as dp', 'dp.user_id', 'a.driver_id')
      .leftJoin('vehicles as v', 'v.id', 'a.vehicle_id')
      .select(['a.agreed_price', 'a.assigned_at', 'd.name as driver_name', 'dp.license_number', 'v.vehicle_type', 'v.vehicle_number'])
      .where('a.transport_request_id', '=', requestId)
      .executeTakeFirst(),
    db.selectFrom('delivery_trips').selectAll().where('transport_request_id', '=', requestId).executeTakeFirst(),
    // Every column of the logs: a column added later (whether a position was measured) is read as it comes.
    db
      .selectFrom('trip_status_logs as l')
      .leftJoin('users as u', 'u.id', 'l.changed_by')
      .selectAll('l')
      .select('u.name as changed_by_name')
      .where('l.transport_request_id', '=', requestId)
      .orderBy('l.created_at')
      .orderBy('l.id')
      .execute(),
  ]);
  // The business user and the factory share one row, hence the `factory_` aliases that keep the
  // two names and addresses apart. A missing assignment or trip arrives as undefined and is turned
  // into null here.
  return {
    request,
    benchmark: jsonValue<RequestBenchmark>(request.benchmark),
    business: { name: parties.name, business_name: parties.business_name, pan_number: parties.pan_number, address: parties.address },
    factory: { name: parties.factory_name, code: parties.code, address: parties.factory_address, latitude: parties.latitude, longitude: parties.longitude },
    assignment: assignment ?? null,
    trip: trip ?? null,
    logs: logs as TripLog[],
  };
}

/** When a final request ended (its last change into that status); null while it is still moving. */
export function endedAt(p: Pick<TripPapers, 'request' | 'trip' | 'logs'>): Date | null {
  // A status that is unknown or not final gives null. For the others the trip's own timestamp is
  // preferred where there is one for that status, then the latest log into it, and at last the
  // request's `updated_at`.
  const status = p.request.status;
  if (!isRequestStatus(status) || !FINAL_STATUSES.includes(status)) return null;
  if (status === 'delivered' && p.trip?.delivered_at) return p.trip.delivered_at;
  if (status === 'trip_cancelled' && p.trip?.cancelled_at) return p.trip.cancelled_at;
  const log = lastLog(p.logs, status);
  return log?.created_at ?? p.request.updated_at;
}

/** The latest log into `status`. */
export function lastLog(logs: readonly TripLog[], status: string): TripLog | undefined {
  // Walks from the end, so it relies on the logs being oldest first, as `loadTripPapers` orders
  // them. With `loading` logged at 09:00 and again at 11:00, the 11:00 entry is returned.
  for (let i = logs.length - 1; i >= 0; i--) if (logs[i]!.new_status === status) return logs[i];
  return undefined;
}

/**
 * `latitude`, `longitude` and `source` are either all set or all null, so a line never carries
 * half a position.
 */
export interface MilestoneLine {
  status: Milestone | 'driver_confirmed';
  label: string;
  at: Date | null;
  latitude: number | null;
  longitude: number | null;
  /** "measured", or "from the request" (the position the app sends in place of a reading). */
  source: 'measured' | 'from the request' | null;
}

/** How a milestone's position was obtained: measured only where the log says so. */
export function positionSource(log: Pick<TripLog, 'measured'>): 'measured' | 'from the request' {
  // Strictly `true` is needed: null, and a log that lacks the field altogether, both count as
  // "from the request".
  return log.measured === true ? 'measured' : 'from the request';
}

/** The trip's milestones in their order, each with its time and, where logged, its position. */
export function milestoneLines(p: Pick<TripPapers, 'trip' | 'logs' | 'assignment'>): MilestoneLine[] {
  const lines: MilestoneLine[] = [];
  // Confirmation comes before the milestones in the list and is handled apart: its time is taken
  // from the log, then from the assignment, and it carries no position.
  const confirmed = lastLog(p.logs, 'driver_confirmed');
  lines.push({
    status: 'driver_confirmed',
    label: STATUS_WORDS.driver_confirmed,
    at: confirmed?.created_at ?? p.assignment?.assigned_at ?? null,
    latitude: null,
    longitude: null,
    source: null,
  });
  for (const m of MILESTONES) {
    const log = lastLog(p.logs, m);
    // The trip's own column wins over the log's time, so a line can show the trip's time beside
    // the log's position. With neither, the milestone is still listed, with a null time.
    const at = p.trip?.[MILESTONE_TIME[m]] ?? log?.created_at ?? null;
    // Compared with null rather than tested for truth, so that a coordinate of 0 still counts as a
    // position.
    const placed = log && log.latitude !== null && log.longitude !== null;
    lines.push({
      status: m,
      label: STATUS_WORDS[m],
      at,
      latitude: placed ? log.latitude : null,
      longitude: placed ? log.longitude : null,
      source: placed ? positionSource(log) : null,
    });
  }
  return lines;
}

export const DOSSIER_NOT_READY = 'The trip dossier is ready once the trip has been delivered.';

/**
 * The papers of a request for its dossier: 404 when the viewer may not see the request, 409
 * until it is delivered, then 404 for a driver who sees it with another driver (one who once
 * offered on it).
 */
export async function dossierFor(db: Executor, viewer: Viewer, requestId: number): Promise<TripPapers> {
  // The papers are loaded only after the visibility check passes. A hidden request and one that
  // does not exist both end in the same 404, so the answer does not tell them apart.
  const papers = (await canSeeRequest(db, viewer, requestId)) ? await loadTripPapers(db, requestId) : undefined;
  if (!papers) throw new HttpError(404, REQUEST_NOT_FOUND);
  if (papers.request.status !== 'delivered') throw new HttpError(409, DOSSIER_NOT_READY);
  // As in the request's detail, such a driver sees neither the other driver nor the trip.
  if (viewer.role === 'driver' && papers.request.selected_driver_id !== viewer.id) throw new HttpError(404, REQUEST_NOT_FOUND);
  return papers;
}

/**
 * ES modules have no `require` of their own. This one serves only to resolve the font files' paths
 * inside the installed package, without loading them.
 */
const require = createRequire(import.meta.url);
const FONT_REGULAR = require.resolve('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf');
const FONT_BOLD = require.resolve('@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf');

const INK = '#1F2937';
const MUTED = '#6B7280';
const ACCENT = '#1565C0';
const RULE = '#D1D5DB';

/**
 * Six decimals always, trailing zeros included: 27.7 becomes "27.700000".
 */
const coord = (n: number) => n.toFixed(6);
/**
 * Text made only of spaces counts as missing; other text is returned as it is, untrimmed.
 */
const orDash = (text: string | null | undefined) => (text && text.trim() !== '' ? text : '—');

/** Rounded to whole tonnes where it is whole: 5 → "5 t", 2.5 → "2.5 t". */
const tonnes = (n: number) => `${Number.isInteger(n) ? n.toFixed(0) : String(n)} t`;

/** The dossier of a delivered trip as PDF bytes. */
export function renderDossier(p: TripPapers, timezone: string): Promise<Buffer> {
  // Cuts by position: characters 0 to 9 are the date and 11 to 15 the hours and minutes, so
  // seconds and offset are dropped. It depends on the layout `formatDateTime` returns.
  const when = (d: Date | null | undefined) => {
    const text = formatDateTime(d ?? null, timezone);
    return text ? `${text.slice(0, 10)} ${text.slice(11, 16)}` : '—';
  };
  // What follows the seconds, from character 19 on, is the offset: "+05:45" gives "UTC+05:45". It
  // is printed once in the header and in each footer, because `when` leaves it out of the single
  // times.
  const zone = `UTC${(formatDateTime(new Date(), timezone) ?? '+00:00').slice(19)}`;
  const r = p.request;
  // `bufferPages` keeps finished pages open until the end; without it the footer loop could not go
  // back to them.
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 48, bottom: 48, left: 56, right: 56 },
    info: { Title: `Trip dossier ${r.request_number}`, Author: 'Korvel Dadodora', Subject: `${r.request_number}: ${r.goods_description}` },
    lang: 'en',
    pdfVersion: '1.7',
    bufferPages: true,
  });
  doc.registerFont('body', FONT_REGULAR);
  doc.registerFont('bold', FONT_BOLD);
  // The listeners are attached before anything is drawn and before `doc.end()`, so no chunk and no
  // error is missed.
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = doc.page.margins.left;
  // A4 is about 595 points wide, so with margins of 56 the text width is about 483: 150 for the
  // labels and 333 for the values.
  const width = doc.page.width - left - doc.page.margins.right;
  const labelWidth = 150;

  const section = (title: string) => {
    // Starts a new page when less than 110 points of the sheet remain, so that a heading is not
    // left at the foot of a page without its rows.
    if (doc.y > doc.page.height - 110) doc.addPage();
    doc.moveDown(0.6);
    doc.font('bold').fontSize(11).fillColor(ACCENT).text(title.toUpperCase(), left, doc.y, { characterSpacing: 0.5 });
    const y = doc.y + 2;
    doc.moveTo(left, y).lineTo(left + width, y).lineWidth(0.5).strokeColor(RULE).stroke();
    // Drawing a line does not move the text cursor, so it is set below the rule by hand.
    doc.y = y + 4;
  };
  // Label and value start at the same height in two columns. Writing the label moves the cursor
  // down, so `y` is kept for the value, and the next row then starts below the taller of the two.
  const row = (label: string, value: string) => {
    const y = doc.y;
    doc.font('body').fontSize(9).fillColor(MUTED).text(label, left, y, { width: labelWidth - 8 });
    const afterLabel = doc.y;
    doc.font('body').fontSize(9.5).fillColor(INK).text(value, left + labelWidth, y, { width: width - labelWidth });
    doc.y = Math.max(doc.y, afterLabel) + 1.5;
  };

  // Header.
  doc.font('bold').fontSize(18).fillColor(INK).text('Trip Dossier', left, doc.y);
  doc.font('bold').fontSize(12).fillColor(ACCENT).text(r.request_number);
  doc.font('body').fontSize(9).fillColor(MUTED).text(`Korvel Dadodora · ${statusWords(r.status)} · created ${when(r.created_at)} · times ${zone}`);

  section('Parties');
  const b = p.business;
  row('Business', `${orDash(b.business_name)} (${b.name})`);
  row('PAN', orDash(b.pan_number));
  if (b.address) row('Business address', b.address);
  const a = p.assignment;
  row('Driver', orDash(a?.driver_name));
  row('Driving licence', orDash(a?.license_number));
  // The vehicle type is shown only beside a number; a type alone still prints a dash.
  row('Vehicle', a?.vehicle_number ? `${a.vehicle_number}${a.vehicle_type ? ` (${a.vehicle_type})` : ''}` : '—');
  row('Plant', `${p.factory.name} (${p.factory.code})`);
  row('Plant address', p.factory.address);

  section('Goods and price');
  row('Goods', r.goods_description);
  row('Weight', tonnes(r.load_weight_tons));
  row('Destination', r.destination_address);
  row('Pickup', when(r.pickup_datetime));
  row('Agreed price', a ? formatNpr(a.agreed_price) : '—');
  const bm = p.benchmark;
  // `slice(4)` takes the first four characters off the second amount so that the currency prefix
  // is printed once. A change to the prefix in `formatNpr` must be matched here.
  row(
    'Fair range',
    bm
      ? `${formatNpr(bm.min_price)} - ${formatNpr(bm.max_price).slice(4)} (recommended ${formatNpr(bm.recommended_price)}; ${bm.distance_km} km, ${bm.terrain}, ${bm.vehicle_class}, diesel index ${bm.fuel_index.toFixed(2)})`
      : 'Not worked out for this request',
  );

  section('Milestones');
  for (const m of milestoneLines(p)) {
    const position = m.latitude !== null && m.longitude !== null ? ` · ${coord(m.latitude)}° N, ${coord(m.longitude)}° E (${m.source})` : '';
    row(m.label, `${when(m.at)}${position}`);
  }

  section('At the plant');
  // Only entries logged by the factory role count here. `find` takes the earliest match, unlike
  // `lastLog`, so a repeated `loading` entry shows its first time in this section.
  const plantLogs = p.logs.filter((l) => l.actor_role === 'factory');
  const bay = plantLogs.find((l) => l.new_status === 'loading');
  const slip = plantLogs.find((l) => l.new_status === 'on_the_way');
  row('Loading started', bay ? `${when(bay.created_at)}${bay.remarks ? ` · ${bay.remarks}` : ''}` : '—');
  row('Weighbridge / dispatch slip', slip ? `${when(slip.created_at)}${slip.remarks ? ` · ${slip.remarks}` : ''}` : '—');
  row('Plant remarks', orDash(p.trip?.factory_remarks));

  section('Proof of delivery');
  const t = p.trip;
  row('Handover', orDash(t?.proof_of_delivery));
  row('Captured at', when(t?.pod_captured_at ?? t?.delivered_at));
  const deliveredLog = lastLog(p.logs, 'delivered');
  // The coordinates come from the trip, while the word on how they were obtained comes from the
  // latest `delivered` log. The loose `!= null` also covers a missing trip, where the value is
  // undefined.
  row(
    'Position',
    t?.pod_latitude != null && t.pod_longitude != null
      ? `${coord(t.pod_latitude)}° N, ${coord(t.pod_longitude)}° E (${deliveredLog ? positionSource(deliveredLog) : 'from the request'})`
      : '—',
  );
  // Left out when it repeats the handover text word for word, which is already printed above.
  if (t?.driver_remarks && t.driver_remarks !== t.proof_of_delivery) row('Driver remarks', t.driver_remarks);

  section('Sign-off and rating');
  row('Business sign-off', t?.client_approved_at ? `Approved ${when(t.client_approved_at)}${t.client_approval_remarks ? ` · ${t.client_approval_remarks}` : ''}` : 'Not yet approved');
  row('Rating', t?.rating ? `${t.rating} of 5${t.rating_feedback ? ` · ${t.rating_feedback}` : ''}` : 'Not yet rated');

  // Footer on every page.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const bottom = doc.page.margins.bottom;
    // The footer sits 32 points from the edge, inside the 48-point bottom margin, where PDFKit
    // would otherwise start a new page for it. The margin is lifted for this one text and put back
    // afterwards.
    doc.page.margins.bottom = 0;
    doc
      .font('body')
      .fontSize(7.5)
      .fillColor(MUTED)
      .text(`${r.request_number} · page ${i - range.start + 1} of ${range.count} · generated ${when(new Date())} ${zone}`, left, doc.page.height - 32, { width, align: 'center', lineBreak: false });
    doc.page.margins.bottom = bottom;
  }
  // Writes out the buffered pages and closes the stream; its `end` event then resolves `done` with
  // the joined chunks.
  doc.end();
  return done;
}
