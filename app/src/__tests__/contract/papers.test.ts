// The papers of a trip through the real server: the benchmark a new request keeps, the dossier
// of a delivered trip, the receiver's tracking link and the admin's trips export, each made by
// the app's own ApiService.
import { ApiService } from '../../core/ApiService';
import type { TransportRequestModel } from '../../models/TransportRequestModel';
import { expectApiFailure, signInAs, startLiveServerForFile } from './support/liveServer';

const api = ApiService._instance;
startLiveServerForFile();

/**
 * The day is taken in UTC, since `toISOString` writes UTC, and the first ten characters are
 * YYYY-MM-DD. `day(-30)` is thirty days back, `day(0)` is today.
 */
const day = (offsetDays: number) => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

/**
 * Both requests are found once, as the business, and shared by the blocks below. Those tests sign
 * in as other roles, so they must use these objects for ids and numbers and not expect the current
 * role to see them.
 */
let delivered: TransportRequestModel;
let open: TransportRequestModel;

beforeAll(async () => {
  await signInAs('business');
  const history = await api.getTransportRequests({ scope: 'history' });
  // The history scope also returns cancelled and failed requests, so the status has to be checked.
  // The throw below stops the file with a clear reason instead of a later error on an undefined
  // id.
  const found = history.find((r) => r.status === 'delivered');
  if (!found) throw new Error('The demo business has no delivered trip');
  delivered = found;
  const active = await api.getTransportRequests({ scope: 'active' });
  const moving = active.find((r) => r.status !== 'delivered');
  if (!moving) throw new Error('The demo business has no request under way');
  open = moving;
});

describe('the benchmark', () => {
  it('a new request keeps the fair range of the estimate, and the detail answers it', async () => {
    await signInAs('business');
    const plant = (await api.getFactories())[0];
    const estimate = await api.estimateTariff(plant.id, 'Janakpur, Dhanusha', 8, 'Heavy Truck (10 Ton)');
    const pickup = new Date(Date.now() + 4 * 3600_000);
    // Factory, destination, weight and vehicle repeat the estimate's arguments exactly; change one
    // and the benchmark can no longer be compared. The offered 42000 takes no part in the checks
    // below.
    const created = await api.createTransportRequest(plant.id, 'Janakpur, Dhanusha', 'Cement bags', 8, 'Heavy Truck (10 Ton)', pickup, 42000, null, null);
    const pricing = estimate.pricing as { min_price: number; max_price: number };
    const detail = await api.getTransportRequestDetail(created.id);
    // The creation answer and a fresh read go through the same checks, so a benchmark that was
    // sent back once but not stored would fail on `detail`.
    for (const request of [created, detail]) {
      const b = request.benchmark;
      expect(b).not.toBeNull();
      expect(b!.distanceKm).toBe(estimate.distance_km);
      expect(b!.terrain).toBe(estimate.terrain);
      expect([b!.minPrice, b!.maxPrice]).toEqual([pricing.min_price, pricing.max_price]);
      expect(b!.minPrice).toBeLessThanOrEqual(b!.recommendedPrice);
      expect(b!.recommendedPrice).toBeLessThanOrEqual(b!.maxPrice);
      // The lower bound itself belongs to the range. One unit over the upper bound is already
      // above it: with a maximum of 50000, 50001 gives 'above'.
      expect(b!.placeOf(b!.minPrice)).toBe('in');
      expect(b!.placeOf(b!.maxPrice + 1)).toBe('above');
    }
  });
});

describe('the dossier', () => {
  it.each(['business', 'driver3', 'admin'] as const)('%s downloads the delivered trip as a PDF under its number', async (role) => {
    await signInAs(role);
    // The trip found for the business may have been carried by another driver, so driver3 looks up
    // a delivered trip in its own history. The business and the admin use the shared one.
    const visible = role === 'driver3' ? (await api.getTransportRequests({ scope: 'history' })).find((r) => r.status === 'delivered') : delivered;
    if (!visible) throw new Error(`${role} sees no delivered trip`);
    const file = await api.getTripDossier(visible.id, visible.requestNumber);
    // A PDF begins with these five characters, so an error page or JSON sent under the PDF type
    // would fail here.
    expect(text(file.bytes.slice(0, 5))).toBe('%PDF-');
    expect(file.bytes.length).toBeGreaterThan(1000);
    expect(file.mimeType).toBe('application/pdf');
    expect(file.fileName).toBe(`${visible.requestNumber}-dossier.pdf`);
  });

  it('before delivery the server says when it will be ready', async () => {
    await signInAs('business');
    await expectApiFailure(api.getTripDossier(open.id), 'The trip dossier is ready once the trip has been delivered.');
  });
});

describe('the tracking link', () => {
  it('the business makes a link whose page opens, then withdraws it and the page is gone', async () => {
    await signInAs('business');
    const link = await api.shareTracking(delivered.id);
    // The token is exactly 43 characters that need no escaping in a URL. The port is left open
    // because the test does not fix it.
    expect(link.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/t\/[A-Za-z0-9_-]{43}$/);
    expect(link.expiresAt).toEqual(expect.any(String));
    // A plain `fetch` is used instead of `api`, so the call carries no session headers from the
    // app: the page must open for someone who holds just the link.
    const page = await fetch(link.url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain(delivered.requestNumber);

    await expect(api.unshareTracking(delivered.id)).resolves.toBe('Tracking link withdrawn.');
    // The same address is asked again after the withdrawal; before it, this page answered 200.
    expect((await fetch(link.url)).status).toBe(404);
  });

  it('a driver may not share the tracking', async () => {
    await signInAs('driver3');
    await expectApiFailure(api.shareTracking(delivered.id), 'You are not allowed to do this.');
    await expectApiFailure(api.unshareTracking(delivered.id), 'You are not allowed to do this.');
  });
});

describe('the trips export', () => {
  it('the admin downloads the CSV of a range of days', async () => {
    await signInAs('admin');
    const from = day(-400);
    const to = day(1);
    const file = await api.exportTrips(from, to);
    expect(file.mimeType).toMatch(/^text\/csv/);
    expect(file.fileName).toBe(`trips-${from}-to-${to}.csv`);
    // Either line ending is accepted, and blank lines, such as the one after a final line break,
    // are dropped so that they do not count as rows below.
    const lines = text(file.bytes).split(/\r?\n/).filter((l) => l !== '');
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.some((l) => l.includes(delivered.requestNumber))).toBe(true);
  });

  it.each([
    ['2026-13-01', '2026-05-01', 'The from date must be a day written YYYY-MM-DD.'],
    ['2026-05-01', '', 'The to date is required (YYYY-MM-DD).'],
    ['2026-05-02', '2026-05-01', 'The to date must not be before the from date.'],
  ])('%j to %j is refused with the field named', async (from, to, message) => {
    await signInAs('admin');
    await expectApiFailure(api.exportTrips(from, to), message);
  });

  it('only admins export', async () => {
    await signInAs('business');
    // The range is well formed and in order, so the refusal must come from the role and not from
    // the dates.
    await expectApiFailure(api.exportTrips(day(-30), day(0)), 'You are not allowed to do this.');
  });
});
