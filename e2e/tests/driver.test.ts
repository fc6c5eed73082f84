/*
 * Takes the demo driver through two trips in a real browser: one from dispatch and counter-offer
 * to proof of delivery, one ended by a breakdown report. Pages are driven through test ids, while
 * API sessions set up data, act for the plant and read back what the server stored. The steps of
 * each test build on one another, since every status change decides which card, button or dialog
 * exists next. The request id returned at creation, or found in the driver's list, ties page
 * elements and API reads to the same trip.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { api, login, type Session } from '../lib/api.ts';
import { demo, openApp, openTab, shots, signIn } from '../lib/journey.ts';
import { useJourneyWorld } from '../lib/world.ts';

// What no page of this journey does (the plant's confirmations, placing the request) goes through
// the API with the party's own sign-in.

interface TripRow {
  id: number;
  request_number: string;
  status: string;
  destination_address: string;
  /**
   * Can be null, in which case the proof of delivery check expects a fixed fallback latitude
   * instead.
   */
  destination_lat: number | null;
  destination_lng: number | null;
  factory: { name: string } | null;
  /**
   * Null is allowed for the whole object, so readers use optional chaining; a missing trip then
   * yields undefined and fails the equality check rather than throwing a type error.
   */
  delivery_trip: { proof_of_delivery: string | null; pod_latitude: number | null; pod_captured_at: string | null } | null;
}

/**
 * Reads the request from the server, so a test can check stored state apart from what the page
 * displays. The cast is not checked at run time, so a renamed field would show up as undefined in
 * an assertion.
 */
async function detail(base: string, session: Session, id: number): Promise<TripRow> {
  return (await api(base, 'GET', `/transport-requests/${id}`, session.token)).data as TripRow;
}

// The driver's two tab pages stay mounted side by side; each has its own root.
function jobs(page: Page): Locator {
  // Scoping matters because a job card carries the same test id in the history page, where the
  // first test later looks for it under the other root.
  return page.getByTestId('driver-dashboard-active');
}

/**
 * Takes one milestone and returns only when both the message and the status badge show the new
 * label, so the next call starts from a settled page. It suits steps that are sent on a plain
 * click; delivery opens a dialog and is pressed separately.
 */
async function pressStep(page: Page, status: string, label: string): Promise<void> {
  const button = page.getByTestId(`milestone-${status}`);
  await button.scrollIntoViewIfNeeded();
  // The attribute has to be absent altogether: strict equality with null would reject even the
  // string "false".
  assert.equal(await button.getAttribute('aria-disabled'), null, `${status} is the step to take`);
  await button.click();
  await page.getByText(`Milestone updated to ${label}!`).waitFor();
  await page.getByTestId('trip-status').filter({ hasText: label }).waitFor();
}

/**
 * Lists the test ids of the steps that can be pressed, in page order. The locator's all() does not
 * wait for elements, so call this only after the trip screen has settled; a page without milestone
 * buttons also gives an empty list.
 */
async function enabledSteps(page: Page): Promise<string[]> {
  const ids: string[] = [];
  for (const button of await page.locator('[data-testid^="milestone-"]').all()) {
    // Anything but the string "true" counts as enabled, including a missing attribute. The
    // selector already requires data-testid, so the empty-string fallback mainly satisfies the
    // type.
    if ((await button.getAttribute('aria-disabled')) !== 'true') ids.push((await button.getAttribute('data-testid')) ?? '');
  }
  return ids;
}

describe('the driver', () => {
  const world = useJourneyWorld();

  it('takes a dispatched request from a counter-offer to its proof of delivery', async () => {
    const base = world.server.url;
    // These API sessions are separate from the browser sign-ins below, which go through the login
    // form with the same accounts.
    const businessApi = await login(base, demo.accounts.business.email);
    const driverApi = await login(base, demo.accounts.driver3.email);
    const plantApi = await login(base, demo.accounts.factory.email);

    // A request from the demo plant (Birgunj) is placed through the API; the business sends it to
    // the 3-ton demo driver from its Orders tab through Find Trucks.
    const factories = (await api(base, 'GET', '/factories', businessApi.token)).data as Array<{ id: number; code: string; name: string }>;
    // The plant is looked up by its code, so the test does not depend on a particular database id.
    // The assertion that follows also narrows the type for the uses of plant below.
    const plant = factories.find((f) => f.code === 'BRG-01');
    assert.ok(plant, 'the demo plant is listed');
    // No driver is selected here, which leaves the choice to the business page. The pickup time is
    // one day ahead (86,400,000 ms), and slice(0, 23) keeps the milliseconds but drops the closing
    // Z: 2030-01-02T03:04:05.678Z becomes 2030-01-02T03:04:05.678.
    const created = (
      await api(base, 'POST', '/transport-requests', businessApi.token, {
        factory_id: plant.id,
        destination_address: 'Butwal, Rupandehi',
        goods_description: 'Steel rods',
        load_weight_tons: 2.5,
        preferred_vehicle_type: 'Mini Truck (3 Ton)',
        pickup_datetime: new Date(Date.now() + 86_400_000).toISOString().slice(0, 23),
        offered_price: 18000,
        selected_driver_id: null,
        notes: null,
      })
    ).data as { id: number; request_number: string };
    const id = created.id;
    // This page stays open while the driver counters, because the business has to answer the offer
    // later; its context is closed after the assignment is confirmed.
    const business = await openApp(world.browser, base);
    await signIn(business, demo.accounts.business.email, demo.password);
    await business.getByTestId(`request-${id}-assign`).click();
    // The row is picked by the user id from the API login, which ties the dispatch to the same
    // account that signs in below.
    await business.getByTestId(`driver-${driverApi.userId}-action`).click();
    await business.getByText(`Request ${created.request_number} dispatched to`, { exact: false }).waitFor();
    assert.equal((await detail(base, businessApi, id)).status, 'sent_to_driver');

    // The driver signs in to the Jobs tab: online, with the dispatch at the top of the open jobs.
    const driver = await openApp(world.browser, base);
    await signIn(driver, demo.accounts.driver3.email, demo.password);
    const page = jobs(driver);
    // Locators are resolved anew on every use, so this one can find the card now and later confirm
    // that it has gone.
    const card = page.getByTestId(`job-card-${id}`);
    await card.waitFor();
    assert.equal(await page.getByTestId('driver-status-text').innerText(), 'Online & Available');
    await card.getByTestId(`job-direct-${id}`).getByText('Direct Job Dispatch For You', { exact: true }).waitFor();
    assert.equal(await card.getByTestId(`job-price-${id}`).innerText(), 'Offered: Rs. 18000');
    assert.equal(await card.getByTestId(`job-load-${id}`).innerText(), 'Load: Steel rods (2.5T)');
    await shots(driver, 'driver-jobs');

    // Offline and back online, each confirmed by the server.
    const toggle = page.getByTestId('driver-availability-switch');
    await toggle.click();
    await driver.getByText('Status updated: You are now Offline').waitFor();
    // The filtered locator waits for the text to change, whereas innerText would read whatever is
    // there at that moment.
    await page.getByTestId('driver-status-text').filter({ hasText: 'Offline / Busy' }).waitFor();
    await shots(driver, 'driver-offline');
    // This response holds user at its top level, not under data as the others do. Typing the flag
    // as unknown leaves the strict comparison to prove it is the boolean false, so a 0 would fail.
    const offline = (await api(base, 'GET', '/auth/me', driverApi.token)) as { user: { driver_profile: { is_available: unknown } } };
    assert.equal(offline.user.driver_profile.is_available, false);
    await toggle.click();
    await driver.getByText('Status updated: You are now Online & Available for jobs').waitFor();
    await page.getByTestId('driver-status-text').filter({ hasText: 'Online & Available' }).waitFor();

    // The decline dialog, left with Back: nothing is sent.
    await card.getByTestId(`job-decline-${id}`).click();
    await driver.getByTestId('decline-dialog').waitFor();
    await driver.getByText(`Provide reason for declining ${created.request_number}:`).waitFor();
    await shots(driver, 'driver-decline-dialog');
    await driver.getByTestId('decline-dialog-no').click();
    await driver.getByTestId('decline-dialog').waitFor({ state: 'detached' });

    // The driver counters on the negotiation page.
    await card.getByTestId(`job-negotiate-${id}`).click();
    await driver.getByTestId('negotiation-screen').waitFor();
    await driver.getByTestId('negotiation-price').fill('21000');
    await driver.getByTestId('negotiation-note').fill('Toll and loading labour included');
    await driver.getByTestId('negotiation-send').click();
    await driver.getByTestId('negotiation-status').filter({ hasText: 'NEGOTIATING' }).waitFor();
    await driver.getByText('NPR 21000').waitFor();
    await shots(driver, 'driver-negotiation');

    // The business accepts the counter-offer and confirms the driver on its own negotiation page.
    await business.getByTestId('dashboard-refresh').click();
    await business.getByTestId(`request-${id}`).waitFor();
    await business.getByTestId(`request-${id}-negotiate`).click();
    await business.getByTestId('negotiation-screen').waitFor();
    // Accepting the price does not yet start the trip: the offer is accepted first, through a
    // dialog, and only the separate confirmation makes the trip active.
    await business.getByText('Accept This Offer').click();
    await business.getByTestId('confirm-dialog-yes').click();
    await business.getByText('Offer accepted! You can now confirm assignment.').waitFor();
    await business.getByTestId('negotiation-confirm').click();
    await business.getByText('Driver assignment confirmed! Trip is now active.').waitFor();
    await business.context().close();

    // Back on Jobs the new trip has its own card, beside the trip the driver already carries.
    await driver.getByTestId('header-back').click();
    const tripCard = page.getByTestId(`active-trip-${id}`);
    await tripCard.waitFor();
    // The job card must vanish as the trip card appears, so one request is not listed both as an
    // open job and as a trip.
    await card.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId(`active-trip-${id}-status`).innerText(), 'Driver Confirmed');
    // Matching both the prefix and the -update suffix counts one button per trip and leaves out
    // the card and status elements that share the prefix. Two is a minimum: the new trip plus at
    // least one already under way.
    assert.ok(
      (await page.locator('[data-testid^="active-trip-"][data-testid$="-update"]').count()) >= 2,
      'every trip under way keeps a card',
    );
    await shots(driver, 'driver-active-trips');

    // The milestones, one at a time.
    await page.getByTestId(`active-trip-${id}-update`).click();
    await driver.getByTestId('driver-trip-screen').waitFor();
    await driver.getByTestId('trip-status').filter({ hasText: 'Driver Confirmed' }).waitFor();
    assert.deepEqual(await enabledSteps(driver), ['milestone-en_route_to_factory']);
    await shots(driver, 'driver-trip');

    // Directions from the plant to the destination open Google Maps in a new page.
    await driver
      .context()
      .route('https://www.google.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Maps</title>' }));
    // The wait is set up before the click, otherwise the new page could open before anyone
    // listens. The stub above sits on the context, not the page, so it also answers requests from
    // the new tab.
    const popup = driver.context().waitForEvent('page');
    await driver.getByTestId('trip-directions').click();
    const maps = await popup;
    // The plant's name is encoded in the same way as the destination, where the comma and space of
    // "Butwal, Rupandehi" become %2C%20.
    assert.equal(
      maps.url(),
      `https://www.google.com/maps/dir/?api=1&origin=${encodeURIComponent(plant.name)}&destination=Butwal%2C%20Rupandehi&travelmode=driving`,
    );
    await maps.close();

    await driver.getByTestId('trip-remarks').fill('Leaving Bhairahawa depot');
    await pressStep(driver, 'en_route_to_factory', 'En Route to Factory');
    // The box is emptied once the step is taken, so this remark is not left standing for the next
    // milestone.
    assert.equal(await driver.getByTestId('trip-remarks').inputValue(), '');
    await pressStep(driver, 'arrived_at_factory', 'Arrived at Factory');
    await pressStep(driver, 'loading', 'Loading in Progress');
    // The driver could press on_the_way here, but the plant's confirmation below moves the trip
    // there instead, which is why the driver's next step is shipped.
    assert.deepEqual(await enabledSteps(driver), ['milestone-on_the_way']);
    await shots(driver, 'driver-trip-loading');

    // The plant certifies the loading; the driver sees it when the page is opened again.
    await api(base, 'POST', `/transport-requests/${id}/trip/factory-confirm`, plantApi.token, {
      action: 'loading_completed',
      remarks: 'Weighbridge slip 2.6T',
    });
    await driver.getByTestId('header-back').click();
    // Waiting for the new status on the Jobs card makes sure the list has caught up before the
    // trip is reopened.
    await page.getByTestId(`active-trip-${id}-status`).filter({ hasText: 'On the Way (Dispatched)' }).waitFor();
    await page.getByTestId(`active-trip-${id}-update`).click();
    await driver.getByTestId('trip-status').filter({ hasText: 'On the Way (Dispatched)' }).waitFor();
    await pressStep(driver, 'shipped', 'Dispatched / In Transit');

    // The proof of delivery, with the destination point and the time the dialog opened.
    const trip = await detail(base, driverApi, id);
    await driver.getByTestId('milestone-delivered').click();
    await driver.getByTestId('pod-dialog').waitFor();
    const latitude = trip.destination_lat ?? 27.6891;
    // The page shows six decimals, so the fallback 27.6891 is expected as "Latitude: 27.689100°
    // N".
    assert.equal(await driver.getByTestId('pod-latitude').innerText(), `Latitude: ${latitude.toFixed(6)}° N`);
    // The g flag lets one replace strip both ends, turning "Timestamp: 2030-01-02 03:04:05 NPT"
    // into "2030-01-02 03:04:05". Only the format is checked, as the exact second cannot be known
    // beforehand.
    const stamp = (await driver.getByTestId('pod-timestamp').innerText()).replace(/^Timestamp: | NPT$/g, '');
    assert.match(stamp, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await driver.getByTestId('pod-remarks').fill('Received by Ram Thapa, seal intact');
    await shots(driver, 'driver-pod-dialog');
    await driver.getByTestId('pod-dialog-yes').click();
    await driver.getByText('Delivery completed with watermarked GPS & Timestamp POD!').waitFor();
    await driver.getByTestId('trip-status').filter({ hasText: 'Delivered Successfully' }).waitFor();
    // Delivery is final: no milestone can be pressed any more and the breakdown button is gone.
    assert.deepEqual(await enabledSteps(driver), []);
    assert.equal(await driver.getByTestId('trip-breakdown').count(), 0);
    await shots(driver, 'driver-trip-delivered');
    const delivered = await detail(base, driverApi, id);
    assert.equal(delivered.delivery_trip?.proof_of_delivery, 'Received by Ram Thapa, seal intact');
    // The stored number is compared with the full latitude, not with the six-decimal text shown in
    // the dialog.
    assert.equal(delivered.delivery_trip?.pod_latitude, latitude);

    // The trip leaves Jobs and is found under Trip History, delivered.
    await driver.getByTestId('header-back').click();
    await tripCard.waitFor({ state: 'detached' });
    await openTab(driver, 'History');
    const history = driver.getByTestId('driver-dashboard-history');
    // Same test id as the earlier job card, but looked up under the history root.
    const done = history.getByTestId(`job-card-${id}`);
    await done.waitFor();
    await history.getByTestId(`job-delivered-${id}`).getByText('Delivered', { exact: true }).waitFor();
    assert.equal(await history.getByTestId(`job-dossier-${id}`).getAttribute('aria-label'), 'Trip Dossier');
    await done.scrollIntoViewIfNeeded();
    await shots(driver, 'driver-history');
    await driver.context().close();
  });

  it('reports a breakdown that ends a trip, which then leaves the Jobs tab', async () => {
    const base = world.server.url;
    const driverApi = await login(base, demo.accounts.driver3.email);
    // The list endpoint nests its rows one level deeper: the body's data is an object whose own
    // data is the array.
    const mine = (await api(base, 'GET', '/transport-requests?scope=active', driverApi.token)).data as { data: TripRow[] };
    // The statuses run from a confirmed driver to shipped, leaving out offers still being
    // negotiated and finished trips. The first match is used, and its status is kept for the
    // blank-reason check.
    const underWay = mine.data.find((r) =>
      ['driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped'].includes(r.status),
    );
    assert.ok(underWay, 'the demo driver carries a trip');
    const id = underWay.id;

    const driver = await openApp(world.browser, base);
    await signIn(driver, demo.accounts.driver3.email, demo.password);
    const page = jobs(driver);
    await page.getByTestId(`active-trip-${id}-update`).click();
    await driver.getByTestId('driver-trip-screen').waitFor();

    // A blank reason sends nothing.
    await driver.getByTestId('trip-breakdown').click();
    await driver.getByTestId('breakdown-dialog').waitFor();
    // Confirming with an empty reason still closes the dialog, so the stored status is what shows
    // that the trip was left alone.
    await driver.getByTestId('breakdown-dialog-yes').click();
    await driver.getByTestId('breakdown-dialog').waitFor({ state: 'detached' });
    assert.equal((await detail(base, driverApi, id)).status, underWay.status);

    await driver.getByTestId('trip-breakdown').click();
    await driver.getByTestId('breakdown-reason').fill('Clutch failure near Hetauda, truck being towed');
    await shots(driver, 'driver-breakdown-dialog');
    await driver.getByTestId('breakdown-dialog-yes').click();
    // A breakdown is announced with the same message pattern as a milestone, using the cancelled
    // label.
    await driver.getByText('Milestone updated to Trip Cancelled!').waitFor();
    await driver.getByTestId('trip-status').filter({ hasText: 'Trip Cancelled' }).waitFor();
    assert.deepEqual(await enabledSteps(driver), []);
    await shots(driver, 'driver-trip-cancelled');
    assert.equal((await detail(base, driverApi, id)).status, 'trip_cancelled');

    await driver.getByTestId('header-back').click();
    await page.getByTestId(`active-trip-${id}`).waitFor({ state: 'detached' });
    // The driver may or may not have other open jobs, so either outcome ends the wait. first() is
    // needed because waiting on a locator that matches several cards throws in Playwright.
    await page.getByTestId('driver-jobs-empty').or(page.locator('[data-testid^="job-card-"]').first()).waitFor();
    await shots(driver, 'driver-jobs-after-breakdown');
    await driver.context().close();
  });
});
