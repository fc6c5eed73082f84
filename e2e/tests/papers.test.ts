// The papers of a trip in the browser: the fair range beside each offer, the delivered trip's
// dossier downloaded from its tracking page, the receiver's tracking link opened and withdrawn,
// the driver's own dossier and the admin's trips export.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { assertAccessible } from '../lib/a11y.ts';
import { api, login } from '../lib/api.ts';
import { auditedShot, demo, openApp, openTab, shot, signIn } from '../lib/journey.ts';
import { useJourneyWorld } from '../lib/world.ts';

/**
 * Only the fields these tests read. The benchmark can be null, so a test has to assert it or know
 * it is there before using its prices.
 */
interface RequestRow {
  id: number;
  request_number: string;
  status: string;
  benchmark: { distance_km: number; terrain: string; min_price: number; max_price: number } | null;
}

// Both widths of a state: the phone, audited, and the narrow phone.
async function shots(page: Page, name: string, focus?: Locator): Promise<void> {
  // The 390 px pass runs the audited shot and the 320 px pass a plain one. The focus is scrolled
  // into view again at each width because resizing moves the layout.
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 700 });
    await focus?.scrollIntoViewIfNeeded();
    await (width === 390 ? auditedShot : shot)(page, `papers-${name}-${width}`);
  }
  // The last pass leaves the page narrow, so the phone size is put back for the steps that follow
  // in the calling test.
  await page.setViewportSize({ width: 390, height: 844 });
}

async function message(page: Page, text: string): Promise<void> {
  // The text matches as a part of the message, and a message that never comes fails by timeout, so
  // calling this is an assertion in itself.
  await page.getByTestId('transient-message').filter({ hasText: text }).waitFor();
}

/**
 * Rounds to whole rupees and puts a comma before each group of three digits counted from the
 * right: 41000.4 becomes 41,000 and 1234567 becomes 1,234,567. The \B keeps a comma from leading a
 * number such as 123456.
 */
const grouped = (n: number) => Math.round(n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');

// A click that starts a download: its suggested name and its bytes.
async function downloadOf(page: Page, button: Locator): Promise<{ name: string; bytes: Buffer }> {
  // The listener is set up before the click because array elements are evaluated in order.
  // Clicking first could let a quick download start before anyone was waiting for it.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  const file = await download.path();
  assert.ok(file, 'the download was saved');
  return { name: download.suggestedFilename(), bytes: await readFile(file) };
}

describe('the papers of a trip', () => {
  const world = useJourneyWorld();
  // The request the first test raises, with its fair range.
  let priced: RequestRow;

  it('the negotiation shows the fair range and each offer against it, and accepting asks first', async () => {
    const base = world.server.url;
    const business = await login(base, demo.accounts.business.email);
    const driver = await login(base, demo.accounts.driver3.email);
    const plants = (await api(base, 'GET', '/factories', business.token)).data as Array<{ id: number }>;
    const created = (
      await api(base, 'POST', '/transport-requests', business.token, {
        factory_id: plants[0].id,
        destination_address: 'Janakpur, Dhanusha',
        goods_description: 'Cement bags',
        // within what the demo driver's truck carries
        load_weight_tons: 2.5,
        preferred_vehicle_type: 'Mini Truck (3 Ton)',
        pickup_datetime: new Date(Date.now() + 4 * 3600_000).toISOString(),
        offered_price: 30000,
        selected_driver_id: driver.userId,
        notes: null,
      })
    ).data as RequestRow;
    // Kept for the driver's test further down, which reads its benchmark. That test therefore
    // depends on this one having run first.
    priced = created;
    const b = created.benchmark;
    assert.ok(b, 'a new request keeps its benchmark');
    // The prices sit on and just outside both ends, which pins the range as inclusive: the minimum
    // and maximum themselves are in range, and 1000 beyond either is not.
    const offers: Array<[number, string]> = [
      [b.min_price - 1000, 'below range'],
      [b.min_price, 'in range'],
      [b.max_price, 'in range'],
      [b.max_price + 1000, 'above range'],
    ];
    // Offers are posted one at a time and their ids pushed in the same order, so ids[n] belongs to
    // offers[n] in the checks below.
    const ids: number[] = [];
    for (const [price] of offers) {
      const offer = await api(base, 'POST', `/transport-requests/${created.id}/negotiations`, driver.token, { offered_price: price, message: null });
      ids.push((offer.data as { id: number }).id);
    }

    const page = await openApp(world.browser, base);
    await signIn(page, demo.accounts.business.email, demo.password);
    await page.getByTestId(`request-${created.id}-negotiate`).click();
    const range = page.getByTestId('negotiation-fair-range');
    assert.equal(await range.innerText(), `Fair range NPR ${grouped(b.min_price)} - ${grouped(b.max_price)} (${b.distance_km} km, ${b.terrain})`);
    for (const [n, [, label]] of offers.entries()) {
      assert.equal(await page.getByTestId(`offer-${ids[n]}-range`).innerText(), label, `offer ${n}`);
    }
    await shots(page, 'negotiation-range');

    // No leaves the price as it was; Yes takes the offer that was tapped.
    const below = offers[0][0];
    await page.getByTestId(`offer-${ids[0]}-accept`).click();
    // The name is read from the offer's own row, which stays in the page behind the dialog, and
    // the question must then repeat both that name and the tapped price.
    const driverName = await page.getByTestId(`offer-${ids[0]}-sender`).innerText();
    await page.getByText(`Accept NPR ${grouped(below)} from ${driverName}?`).waitFor();
    await shots(page, 'accept-confirm');
    await page.getByTestId('confirm-dialog-no').click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    // The API is asked here, not the screen, so the check covers the stored state: after No the
    // request is still under negotiation.
    const untouched = (await api(base, 'GET', `/transport-requests/${created.id}`, business.token)).data as RequestRow;
    assert.equal(untouched.status, 'negotiating');
    // A different offer is taken this time, so the accepted mark on ids[1] shows that Yes applies
    // to the offer just tapped and not to the one declined before.
    await page.getByTestId(`offer-${ids[1]}-accept`).click();
    await page.getByTestId('confirm-dialog-yes').click();
    await message(page, 'Offer accepted! You can now confirm assignment.');
    await page.getByTestId(`offer-${ids[1]}-accepted`).waitFor();
    await page.context().close();
  });

  it('a delivered trip downloads its dossier, and its tracking link opens until it is withdrawn', async () => {
    const base = world.server.url;
    const business = await login(base, demo.accounts.business.email);
    const history = (await api(base, 'GET', '/transport-requests?scope=history', business.token)).data as { data: RequestRow[] };
    // History may hold trips that ended in another way, so the test picks a delivered one and
    // fails with a clear message if the demo data has none.
    const trip = history.data.find((r) => r.status === 'delivered');
    assert.ok(trip, 'the demo business has a delivered trip');

    const page = await openApp(world.browser, base);
    // Reading the clipboard from a script needs this permission. It is granted to the app's origin
    // before the link is copied, so no prompt can block the later check.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
    await signIn(page, demo.accounts.business.email, demo.password);
    await page.getByTestId('scope-chip-history').click();
    await page.getByTestId(`request-${trip.id}-track`).click();
    const papers = page.getByTestId('trip-papers');
    await papers.waitFor();
    await shots(page, 'tracking-papers', papers);

    const pdf = await downloadOf(page, page.getByTestId('trip-dossier-download'));
    assert.equal(pdf.name, `${trip.request_number}-dossier.pdf`);
    // A PDF file begins with these five bytes, so an error page or JSON body saved under the right
    // name would still fail.
    assert.equal(pdf.bytes.subarray(0, 5).toString('latin1'), '%PDF-');
    await message(page, 'Trip dossier downloaded.');

    await page.getByTestId('trip-share').click();
    await message(page, 'Tracking link copied.');
    const shown = page.getByTestId('trip-share-link');
    await shown.waitFor();
    // The link is cut out of whatever text surrounds it. If nothing matches, exec gives null, url
    // becomes undefined and the assertion below reports it.
    const url = /(https?:\/\/\S+\/t\/[A-Za-z0-9_-]{43})/.exec(await shown.innerText())?.[1];
    assert.ok(url, 'the page shows the link');
    // The copied link must equal the one on screen, so a user who pastes it and one who reads it
    // reach the same page.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), url);
    await shots(page, 'tracking-shared', papers);

    // The receiver opens the link in a browser of their own: a small page, no sign-in.
    // The page forbids every script; the audit's own is let in past that policy.
    const receiver = await world.browser.newPage({ viewport: { width: 390, height: 844 }, bypassCSP: true });
    const opened = await receiver.goto(url);
    assert.equal(opened?.status(), 200);
    await receiver.getByText(trip.request_number).first().waitFor();
    await assertAccessible(receiver, 'shared tracking page');
    await shot(receiver, 'papers-shared-page-390');

    await papers.scrollIntoViewIfNeeded();
    await page.getByTestId('trip-unshare').click();
    await message(page, 'Tracking link withdrawn.');
    assert.equal(await shown.count(), 0);
    // The same address that answered 200 is loaded again, so the 404 comes from the withdrawal and
    // not from a mistyped link.
    assert.equal((await receiver.goto(url))?.status(), 404);
    await receiver.context().close();
    await page.context().close();
  });

  it('the driver downloads a delivered trip\'s dossier from its job card', async () => {
    const base = world.server.url;
    // This is the driver the first test selected for its request, which is why that request's job
    // card appears on this driver's screen.
    const driver = await login(base, demo.accounts.driver3.email);
    const history = (await api(base, 'GET', '/transport-requests?scope=history', driver.token)).data as { data: RequestRow[] };
    const trip = history.data.find((r) => r.status === 'delivered');
    assert.ok(trip, 'the demo driver has a delivered trip');
    const page = await openApp(world.browser, base);
    await signIn(page, demo.accounts.driver3.email, demo.password);
    // The job card shows the fair range under the offered price.
    const b = priced.benchmark!;
    const range = page.getByTestId(`job-range-${priced.id}`);
    await range.waitFor();
    assert.equal(await range.innerText(), `Fair range NPR ${grouped(b.min_price)} - ${grouped(b.max_price)} (${b.distance_km} km, ${b.terrain})`);
    await shots(page, 'driver-job-range', page.getByTestId(`job-card-${priced.id}`));
    await openTab(page, 'History');
    // The button is looked up inside the history list, so a match elsewhere in the page cannot be
    // clicked by mistake.
    const button = page.getByTestId('driver-dashboard-history').getByTestId(`job-dossier-${trip.id}`);
    await button.waitFor();
    const pdf = await downloadOf(page, button);
    assert.equal(pdf.name, `${trip.request_number}-dossier.pdf`);
    assert.equal(pdf.bytes.subarray(0, 5).toString('latin1'), '%PDF-');
    await message(page, 'Trip dossier downloaded.');
    await page.context().close();
  });

  it('the admin exports the trips of a range of days as CSV', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signIn(page, demo.accounts.admin.email, demo.password);
    const card = page.getByTestId('admin-export');
    await card.waitFor();
    await shots(page, 'admin-export', card);

    // The range is reversed by a single day, the smallest step that must be refused. The start
    // date stays in its field for the valid export below.
    await page.getByTestId('admin-export-from').fill('2020-01-01');
    await page.getByTestId('admin-export-to').fill('2019-12-31');
    await page.getByTestId('admin-export-button').click();
    await page.getByText('The last day cannot be before the first.').waitFor();
    await shots(page, 'admin-export-invalid', card);

    // The end is tomorrow's date in UTC, since toISOString always gives UTC. Trips raised today
    // therefore fall before it, even close to midnight.
    const to = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    await page.getByTestId('admin-export-to').fill(to);
    const csv = await downloadOf(page, page.getByTestId('admin-export-button'));
    assert.equal(csv.name, `trips-2020-01-01-to-${to}.csv`);
    // Both line-ending styles are accepted and empty lines dropped, so a final line break does not
    // count as a row. More than one line then means a header and at least one trip.
    const lines = csv.bytes.toString('utf8').split(/\r?\n/).filter((l) => l !== '');
    assert.ok(lines.length > 1, 'a header and the demo trips');
    await message(page, 'Trips export downloaded.');
    await page.context().close();
  });
});
