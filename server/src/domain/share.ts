// Read-only tracking links for a request's receiver: a random token (256 bits) that only its
// SHA-256 is kept of, made by the business of the request or an admin, withdrawn by them, and
// void 7 days after the request ended (delivered or cancelled). The page it opens is rendered
// here: no app bundle, a few kilobytes, and nothing private (no phone, price, remark, PAN,
// e-mail or exact position).
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Executor, Tx } from '../db/database.ts';
import { HttpError } from '../errors.ts';
import { formatDateTime } from '../times.ts';
import { endedAt, loadTripPapers, milestoneLines, statusWords, type TripPapers } from './dossier.ts';
import { geocodeDestination, nearestPlace } from './gazetteer.ts';
import { lockRequest, type ActorRef } from './requests.ts';
import type { Viewer } from './visibility.ts';

export const SHARE_LIFETIME_AFTER_END_MS = 7 * 24 * 3600_000;
const TOKEN_BYTES = 32;
const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

const hashShareToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** When the links of a request stop working: 7 days after it ended; null while it is still moving. */
export function shareExpiry(papers: Pick<TripPapers, 'request' | 'trip' | 'logs'>): Date | null {
  const end = endedAt(papers);
  return end ? new Date(end.getTime() + SHARE_LIFETIME_AFTER_END_MS) : null;
}

/** The business of the request or an admin; anyone else who sees the request gets 403. */
async function lockForSharing(tx: Tx, viewer: Viewer, requestId: number) {
  return lockRequest(tx, viewer, requestId, {
    authorize: (row) => {
      if (viewer.role !== 'admin' && row.business_id !== viewer.id) throw new HttpError(403, 'Only the business of this request can share its tracking.');
    },
  });
}

export const SHARE_ENDED = 'This trip ended more than 7 days ago: its tracking can no longer be shared.';

/** A new link for the request (earlier ones stay valid); the token is given out only here. */
export async function createShareLink(tx: Tx, actor: ActorRef & Viewer, requestId: number): Promise<{ token: string; expiresAt: Date | null }> {
  const row = await lockForSharing(tx, actor, requestId);
  const papers = (await loadTripPapers(tx, row.id))!;
  const expiresAt = shareExpiry(papers);
  if (expiresAt && expiresAt.getTime() <= Date.now()) throw new HttpError(409, SHARE_ENDED);
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await tx.insertInto('share_links').values({ transport_request_id: row.id, token_hash: hashShareToken(token), created_by: actor.id }).execute();
  return { token, expiresAt };
}

/** Withdraws every live link of the request; answers how many there were. */
export async function revokeShareLinks(tx: Tx, actor: Viewer, requestId: number): Promise<number> {
  const row = await lockForSharing(tx, actor, requestId);
  const revoked = await tx
    .updateTable('share_links')
    .set({ revoked_at: sql`now()` })
    .where('transport_request_id', '=', row.id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(revoked.numUpdatedRows);
}

/** The papers of the request a live link opens; undefined for a token unknown, withdrawn or past its time. */
export async function findSharedTrip(db: Executor, token: string): Promise<TripPapers | undefined> {
  if (!TOKEN_FORMAT.test(token)) return undefined;
  const link = await db
    .selectFrom('share_links')
    .select('transport_request_id')
    .where('token_hash', '=', hashShareToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!link) return undefined;
  const papers = await loadTripPapers(db, link.transport_request_id);
  if (!papers) return undefined;
  const expiresAt = shareExpiry(papers);
  if (expiresAt && expiresAt.getTime() <= Date.now()) return undefined;
  return papers;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The town of a plant: the gazetteer's nearest place to it, or the first part of its address. */
function plantTown(p: TripPapers): string {
  const f = p.factory;
  if (f.latitude !== null && f.longitude !== null) return nearestPlace(Number(f.latitude), Number(f.longitude)).name;
  return geocodeDestination(f.address)?.name ?? f.name;
}

/** The destination's town only, never the address the business typed (a street, a gate). */
function destinationTown(p: TripPapers): string {
  const place = geocodeDestination(p.request.destination_address);
  return place ? `${place.name}, ${place.district}` : 'The destination';
}

// System fonts only: nothing to download on a slow link. Colours pass WCAG AA on white.
const STYLE = `body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1f2937;background:#f3f4f6}
main{max-width:32rem;margin:0 auto;padding:.75rem}
.card{background:#fff;border-radius:.75rem;padding:1rem;margin:0 0 1rem;box-shadow:0 1px 2px rgba(0,0,0,.08)}
h1{font-size:1.25rem;margin:0 0 .25rem}h2{font-size:1rem;margin:0 0 .5rem}
.status{display:inline-block;font-weight:600;color:#fff;background:#1565c0;border-radius:1rem;padding:.1rem .75rem}
.muted{color:#4b5563;font-size:.9rem}
ol{list-style:none;margin:0;padding:0}
li{display:flex;justify-content:space-between;gap:.75rem;padding:.5rem 0;border-top:1px solid #e5e7eb}
li>span:first-child{flex:1 1 auto;min-width:0;overflow-wrap:anywhere}
li:first-child{border-top:0}
li.todo{color:#4b5563}
time,.nowrap{white-space:nowrap}
dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:.25rem 1rem}dt{color:#4b5563}dd{margin:0}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/** The receiver's page: status, towns, milestones with their times, the driver's first name and the plate. */
export function renderTrackingPage(p: TripPapers, timezone: string): string {
  const when = (d: Date | null) => {
    const text = formatDateTime(d, timezone);
    return text ? `${text.slice(0, 10)} ${text.slice(11, 16)}` : '';
  };
  const stamp = (d: Date | null) => {
    const text = formatDateTime(d, timezone);
    return text ? `<time datetime="${text}">${when(d)}</time>` : '<span class="nowrap">Not yet</span>';
  };
  const r = p.request;
  const firstName = p.assignment?.driver_name.trim().split(/\s+/)[0] ?? null;
  const plate = p.assignment?.vehicle_number ?? null;
  const lines = p.trip ? milestoneLines(p) : [];
  const milestones = lines.length
    ? `<section class="card" aria-labelledby="m"><h2 id="m">Milestones</h2><ol>${lines
        .map((m) => `<li${m.at ? '' : ' class="todo"'}><span>${escapeHtml(m.label)}</span>${stamp(m.at)}</li>`)
        .join('')}</ol></section>`
    : '<section class="card"><h2>Milestones</h2><p class="muted">The trip has not started yet.</p></section>';
  const truck =
    firstName || plate
      ? `<section class="card" aria-labelledby="t"><h2 id="t">Truck</h2><dl>${firstName ? `<dt>Driver</dt><dd>${escapeHtml(firstName)}</dd>` : ''}${
          plate ? `<dt>Plate</dt><dd>${escapeHtml(plate)}</dd>` : ''
        }</dl></section>`
      : '';
  const body = `<header class="card"><h1>Shipment <span class="nowrap">${escapeHtml(r.request_number)}</span></h1><p><span class="status">${escapeHtml(statusWords(r.status))}</span></p>
<dl><dt>From</dt><dd>${escapeHtml(plantTown(p))}</dd><dt>To</dt><dd>${escapeHtml(destinationTown(p))}</dd></dl></header>
${milestones}${truck}<p class="muted">Times are UTC${escapeHtml((formatDateTime(new Date(), timezone) ?? '').slice(19))}. Updated ${escapeHtml(when(new Date()))}; reload the page for the latest.</p>`;
  return page(`Shipment ${r.request_number}`, body);
}

/** The one page for a link unknown, withdrawn or past its time: none of them tells which. */
export const TRACKING_NOT_FOUND_PAGE = page(
  'Tracking link not found',
  '<section class="card"><h1>Tracking link not found</h1><p>This tracking link does not exist or is no longer valid. Ask the sender for a new link.</p></section>',
);
