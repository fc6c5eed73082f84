// One request's whole road, from its creation to its rating, by four people in four browsers on
// one server, through the pages alone: every id and number the journey needs is read off a
// screen, never asked of the API.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { assertAccessible, auditPage } from '../lib/a11y.ts';
import { demo, openApp, openTab, shot, signIn } from '../lib/journey.ts';
import { artifactsDir } from '../lib/paths.ts';
import { useJourneyWorld } from '../lib/world.ts';

// Screens whose audit still finds serious faults: they are audited and the findings written to
// e2e/artifacts/road-a11y.json, but do not fail the road until the screens are mended. Every
// other screen must pass.
const AUDIT_PENDING = new Set<string>([]);

/**
 * Shared by the calls of audited and keyed by screen name. The file is rewritten whole each time,
 * so it also holds the screens audited earlier in the run; a second audit under the same name
 * replaces the first.
 */
const findings: Record<string, unknown> = {};

/**
 * A screen named in AUDIT_PENDING has its findings recorded and the road goes on; a screen not
 * named there is handed to assertAccessible. The names must match the caller's text exactly, for
 * example 'driver jobs'. While the set is empty, all screens take the strict path.
 */
async function audited(page: Page, where: string): Promise<void> {
  if (!AUDIT_PENDING.has(where)) return assertAccessible(page, where);
  const serious = (await auditPage(page)).filter((v) => v.impact === 'critical' || v.impact === 'serious');
  // At most six of the places where a rule fails are kept, which bounds the size of the report.
  findings[where] = serious.map((v) => ({ rule: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 6) }));
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(path.join(artifactsDir, 'road-a11y.json'), JSON.stringify(findings, null, 2));
}

/**
 * The text may be a part of the message, and first() keeps the wait from failing when two messages
 * on the page match, because Playwright refuses to wait on a locator that finds several elements.
 */
async function message(page: Page, text: string): Promise<void> {
  await page.getByTestId('transient-message').filter({ hasText: text }).first().waitFor();
}

// The number in the test id of the first element the locator finds: `request-12-number` → 12.
async function idIn(locator: Locator, pattern: RegExp): Promise<number> {
  const testId = (await locator.first().getAttribute('data-testid')) ?? '';
  // The pattern must hold the digits in its first group. When nothing matches, the group is
  // undefined, Number gives NaN and the check below fails with the test id that was read.
  const id = Number(pattern.exec(testId)?.[1]);
  assert.ok(Number.isInteger(id), `no id in "${testId}"`);
  return id;
}

/**
 * Reads a number once, without waiting for it to change, so a caller must first wait for the
 * screen to settle. A leading "NPR " is dropped, so "NPR 21500" gives 21500 and a bare count such
 * as "7" gives 7. A comma in the text would give NaN and fail.
 */
async function figure(page: Page, testId: string): Promise<number> {
  const text = await page.getByTestId(testId).innerText();
  const value = Number(text.replace(/^NPR /, ''));
  assert.ok(Number.isFinite(value), `${testId} reads "${text}"`);
  return value;
}

// What the Alerts page shows about one request, newest first: each tile's title. The page may
// still be loading when it opens, so the list is read until it shows what is expected.
async function alertsAbout(page: Page, number: string, expected: string[]): Promise<void> {
  await openTab(page, 'Alerts');
  await page.getByTestId('notifications-screen').waitFor();
  // Waits for an alert title of whatever subject, so the person needs at least one alert even when
  // the expected list is empty.
  await page.locator('[data-testid^="alert-"][data-testid$="-title"]').first().waitFor();
  const read = () =>
    page.evaluate((wanted) => {
      // The prefix alone would also find the parts of a tile, such as alert-7-title. The pattern
      // keeps alert-7 itself, so a tile is counted once.
      const tiles = [...document.querySelectorAll('[data-testid^="alert-"]')].filter((t) => /^alert-\d+$/.test(t.getAttribute('data-testid') ?? ''));
      // The number is looked for in the whole tile, because titles such as 'Trip update: Arrived
      // at Factory' do not carry it. It comes in as an argument since this function runs in the
      // browser, where the test's variables do not exist.
      return tiles
        .filter((t) => (t.textContent ?? '').includes(wanted))
        .map((t) => t.querySelector('[data-testid$="-title"]')?.textContent ?? '');
    }, number);
  let shown = await read();
  // Up to 20 further reads, 250 ms apart, give the list about five seconds to fill. Comparing the
  // JSON makes order and duplicates count as well as content.
  for (let tries = 0; tries < 20 && JSON.stringify(shown) !== JSON.stringify(expected); tries++) {
    await page.waitForTimeout(250);
    shown = await read();
  }
  // Fails with the last list read, so the report shows which titles are missing, extra or out of
  // order.
  assert.deepEqual(shown, expected);
}

// The plant sees only the buttons the trip's stage allows.
async function pickupButtons(card: Locator, id: number): Promise<string[]> {
  // The result follows the fixed order start, certify, timeline, not the order on the screen, so
  // callers can compare it with a plain list. The count does not wait: first wait for the card to
  // show the stage in question.
  const shown: string[] = [];
  for (const action of ['start', 'certify', 'timeline']) if ((await card.getByTestId(`pickup-${id}-${action}`).count()) > 0) shown.push(action);
  return shown;
}

async function enabledSteps(page: Page): Promise<string[]> {
  // A step counts as enabled unless aria-disabled is exactly 'true', so a button without the
  // attribute is included. The ids come back without their prefix: milestone-loading gives
  // 'loading'. The buttons are read as they stand, so the trip status should have settled before
  // the call.
  const ids: string[] = [];
  for (const button of await page.locator('[data-testid^="milestone-"]').all()) {
    if ((await button.getAttribute('aria-disabled')) !== 'true') ids.push(((await button.getAttribute('data-testid')) ?? '').replace(/^milestone-/, ''));
  }
  return ids;
}

/**
 * Takes the step's id for the button and its label for the text that follows. Waiting for both the
 * message and the new status means that the next step, or another person's refresh, starts after
 * the change has been accepted. The delivered step does not go through here, because it opens a
 * dialog first.
 */
async function pressStep(page: Page, status: string, label: string): Promise<void> {
  const button = page.getByTestId(`milestone-${status}`);
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await message(page, `Milestone updated to ${label}!`);
  await page.getByTestId('trip-status').filter({ hasText: label }).waitFor();
}

describe('the road of one request', () => {
  const world = useJourneyWorld();

  // One long test, because each stage needs the state the last one left behind: the dispatch makes
  // the job, the agreed price makes the trip, and the delivery makes the receipt. The four pages
  // stay open throughout, and a person's screen is refreshed or opened anew after another person
  // has acted.
  it('goes from the create form to the rating and the admin totals, four people in four browsers', async () => {
    const url = world.server.url;
    const [business, driver, plant, admin] = await Promise.all([
      openApp(world.browser, url),
      openApp(world.browser, url),
      openApp(world.browser, url),
      openApp(world.browser, url),
    ]);
    await signIn(business, demo.accounts.business.email, demo.password);
    await signIn(driver, demo.accounts.driver3.email, demo.password);
    await signIn(plant, demo.accounts.factory.email, demo.password);
    await signIn(admin, demo.accounts.admin.email, demo.password);

    // The admin's totals before the road.
    await admin.getByTestId('admin-network').waitFor();
    // Both totals are kept as a baseline, so the end of the road can check the difference this one
    // trip makes whatever the demo data already holds.
    const completedBefore = await figure(admin, 'admin-stat-completed-value');
    const turnoverBefore = await figure(admin, 'admin-stat-turnover-value');
    await audited(admin, 'admin console');
    await shot(admin, 'road-admin-before');

    // The driver's name, as the driver's own profile shows it.
    await openTab(driver, 'Profile');
    // The name is needed later to pick the right driver in discovery, to recognise the dispatch
    // message and to check who sent the offer.
    const driverName = await driver.getByTestId('profile-name').innerText();
    await openTab(driver, 'Jobs');
    // A locator is looked up afresh at each use, so this one still works after the driver has left
    // the Jobs page and come back. It also keeps the card lookups inside the dashboard.
    const jobs = driver.getByTestId('driver-dashboard-active');
    await jobs.getByTestId('driver-status-text').waitFor();

    // 1. The business raises a request at the demo plant, priced by the benchmark.
    await business.getByTestId('business-dashboard').waitFor();
    await business.locator('[data-testid^="request-"][data-testid$="-number"]').first().waitFor();
    await audited(business, 'business orders');
    await business.getByTestId('dashboard-create').click();
    await business.getByTestId('create-submit').waitFor();
    await business.getByTestId('create-factory').click();
    // The demo plant staff work at the Birgunj plant.
    const plantName = 'Birgunj Steel & Cement Plant';
    // The text filter accepts a part of the option, so the " (" marks the end of the name and a
    // plant whose name merely starts the same way is not matched.
    const option = business.locator('[data-testid^="create-factory-option-"]').filter({ hasText: `${plantName} (` });
    await option.click();
    // The last five digits of the millisecond clock mark this request's destination: a clock
    // ending in 48213 gives "Janakpur Dham 48213, Dhanusha". The new row is found by this text
    // before its id is known.
    const destination = `Janakpur Dham ${Date.now() % 100000}, Dhanusha`;
    await business.getByTestId('create-destination').fill(destination);
    await business.getByTestId('create-goods').fill('Cement bags, 60');
    await business.getByTestId('create-weight').fill('2.8');
    await business.getByTestId('create-vehicle').click();
    await business.getByTestId('create-vehicle-option-Mini Truck (3 Ton)').click();
    await business.getByTestId('tariff-calculate').click();
    await business.getByTestId('tariff-apply').waitFor();
    assert.match(await business.getByTestId('tariff-range').innerText(), /^Fair Range: /);
    await business.getByTestId('tariff-box').scrollIntoViewIfNeeded();
    await audited(business, 'create request (benchmark)');
    await shot(business, 'road-business-benchmark');
    await business.getByTestId('tariff-apply').click();
    // Rounded to whole rupees, the form in which the list and the job card are expected to show
    // it: 20450.6 becomes 20451. An empty field gives 0 and text that is no number gives NaN, and
    // both fail the check below.
    const applied = Math.round(Number(await business.getByTestId('create-price').inputValue()));
    assert.ok(applied > 0, 'the benchmark gave a price');
    await business.getByTestId('create-submit').click();
    await message(business, 'Transport request successfully published!');

    // The destination is the one thing known about the new row. Once its id has been read from the
    // test id, the later lookups in all four browsers use that id.
    const destinationCell = business.locator('[data-testid^="request-"][data-testid$="-destination"]').filter({ hasText: destination });
    await destinationCell.waitFor();
    const id = await idIn(destinationCell, /^request-(\d+)-destination$/);
    const number = await business.getByTestId(`request-${id}-number`).innerText();
    assert.equal(await business.getByTestId(`request-${id}-status`).innerText(), 'Pending Driver');
    assert.equal(await business.getByTestId(`request-${id}-pickup`).innerText(), plantName);
    assert.equal(await business.getByTestId(`request-${id}-price`).innerText(), `NPR ${applied}`);

    // 2. It is sent to the 3-ton demo driver found by discovery.
    await business.getByTestId(`request-${id}-assign`).click();
    await business.getByTestId('driver-discovery').waitFor();
    // Picked by the driver's name in the button's text, as the driver's id has not been read from
    // a screen.
    const assign = business.locator('[data-testid^="driver-"][data-testid$="-action"]').filter({ hasText: `Assign to ${driverName}` });
    await assign.waitFor();
    await audited(business, 'driver discovery');
    await shot(business, 'road-business-discovery');
    await assign.click();
    await message(business, `Request ${number} dispatched to ${driverName}!`);
    await business.getByTestId(`request-${id}-status`).filter({ hasText: 'Sent to Driver' }).waitFor();

    // The plant has nothing to see yet: the request is not a trip.
    await plant.getByTestId('factory-dashboard').waitFor();
    await plant.getByTestId('factory-refresh').click();
    assert.equal(await plant.getByTestId(`pickup-${id}`).count(), 0);

    // 3. The driver finds the dispatch under Jobs and counters on the negotiation page.
    await jobs.getByTestId('driver-refresh').click();
    // The dispatch carries the same id in the driver's browser, so the card can be addressed
    // directly.
    const job = jobs.getByTestId(`job-card-${id}`);
    await job.waitFor();
    await job.getByTestId(`job-direct-${id}`).waitFor();
    assert.equal(await job.getByTestId(`job-price-${id}`).innerText(), `Offered: Rs. ${applied}`);
    await job.scrollIntoViewIfNeeded();
    await audited(driver, 'driver jobs');
    await shot(driver, 'road-driver-dispatch');
    await job.getByTestId(`job-negotiate-${id}`).click();
    await driver.getByTestId('negotiation-screen').waitFor();
    // No offer exists before the counter. The business later relies on this, when it expects to
    // find a single offer to accept.
    await driver.getByTestId('negotiation-empty').waitFor();
    // The counter must differ from the benchmark price so that later checks can tell them apart.
    // With 20000 applied it is 21500, and that is the figure expected in the offer, the list, the
    // admin's row and the turnover.
    const counter = applied + 1500;
    await driver.getByTestId('negotiation-price').fill(String(counter));
    await driver.getByTestId('negotiation-note').fill('Two loaders at the plant included');
    await driver.getByTestId('negotiation-send').click();
    await driver.getByTestId('negotiation-status').filter({ hasText: 'Status: NEGOTIATING' }).waitFor();
    await driver.getByText(`NPR ${counter}`).waitFor();
    await audited(driver, 'negotiation (driver)');
    await shot(driver, 'road-driver-counter');

    // 4. The business accepts the counter-offer and confirms the driver.
    await business.getByTestId('dashboard-refresh').click();
    await business.getByTestId(`request-${id}-status`).filter({ hasText: 'Negotiating' }).waitFor();
    await business.getByTestId(`request-${id}-negotiate`).click();
    await business.getByTestId('negotiation-screen').waitFor();
    // The offer's id is unknown, so the button is found by the shape of its test id. Playwright's
    // wait and click need exactly one match, which holds because one offer has been made.
    const accept = business.locator('[data-testid^="offer-"][data-testid$="-accept"]');
    await accept.waitFor();
    const offerId = await idIn(accept, /^offer-(\d+)-accept$/);
    assert.equal(await business.getByTestId(`offer-${offerId}-amount`).innerText(), `NPR ${counter}`);
    assert.equal(await business.getByTestId(`offer-${offerId}-sender`).innerText(), driverName);
    await audited(business, 'negotiation (business)');
    await shot(business, 'road-business-negotiation');
    await accept.click();
    // Accepting asks for a confirmation and settles the price alone; the trip becomes active with
    // the separate confirm button below.
    await business.getByTestId('confirm-dialog-yes').click();
    await message(business, 'Offer accepted! You can now confirm assignment.');
    await business.getByTestId('negotiation-status').filter({ hasText: 'Status: PRICE_AGREED' }).waitFor();
    await business.getByTestId('negotiation-confirm').click();
    await message(business, 'Driver assignment confirmed! Trip is now active.');
    await business.getByTestId('negotiation-closed-text').filter({ hasText: 'Negotiation closed (Driver Confirmed)' }).waitFor();
    await shot(business, 'road-business-confirmed');
    // Looked up inside the negotiation screen, so a back button belonging to another screen still
    // on the page cannot make the locator ambiguous.
    await business.getByTestId('negotiation-screen').getByTestId('header-back').click();
    await business.getByTestId(`request-${id}-status`).filter({ hasText: 'Driver Confirmed' }).waitFor();
    // The row now shows the agreed counter in place of the benchmark price it was published with.
    assert.equal(await business.getByTestId(`request-${id}-price`).innerText(), `NPR ${counter}`);

    // The confirmed trip reaches the plant's list, with nothing to confirm until the truck arrives.
    await plant.getByTestId('factory-refresh').click();
    // Kept for the rest of the plant's part; like the other locators it finds the card again after
    // each refresh.
    const pickup = plant.getByTestId(`pickup-${id}`);
    await pickup.waitFor();
    assert.equal(await plant.getByTestId(`pickup-${id}-number`).innerText(), number);
    assert.deepEqual(await pickupButtons(pickup, id), ['timeline']);

    // 5. The driver takes the first two milestones from the trip page.
    await driver.getByTestId('negotiation-screen').getByTestId('header-back').click();
    await jobs.getByTestId(`active-trip-${id}`).waitFor();
    await jobs.getByTestId(`active-trip-${id}-update`).click();
    await driver.getByTestId('driver-trip-screen').waitFor();
    await driver.getByTestId('trip-status').filter({ hasText: 'Driver Confirmed' }).waitFor();
    await audited(driver, 'driver trip');
    await shot(driver, 'road-driver-trip');
    await driver.getByTestId('trip-remarks').fill('Leaving Simara');
    await pressStep(driver, 'en_route_to_factory', 'En Route to Factory');
    await plant.getByTestId('factory-refresh').click();
    await plant.getByTestId(`pickup-${id}-status`).filter({ hasText: 'En Route to Factory' }).waitFor();
    // The status wait above comes first, so the buttons are read from the refreshed card and not
    // from the one drawn before the driver set off.
    assert.deepEqual(await pickupButtons(pickup, id), ['timeline'], 'no loading before the truck is at the gate');
    await pressStep(driver, 'arrived_at_factory', 'Arrived at Factory');
    // Loading is the one step open to the driver here, yet the road leaves it unpressed: the
    // plant's confirmation moves the trip on instead.
    assert.deepEqual(await enabledSteps(driver), ['loading']);
    await driver.getByTestId('header-back').click();
    await jobs.getByTestId(`active-trip-${id}-status`).filter({ hasText: 'Arrived at Factory' }).waitFor();

    // The plant confirms that loading started, then certifies the loading and dispatches the truck.
    await plant.getByTestId('factory-refresh').click();
    await plant.getByTestId(`pickup-${id}-status`).filter({ hasText: 'Arrived at Factory' }).waitFor();
    assert.deepEqual(await pickupButtons(pickup, id), ['start', 'timeline']);
    await pickup.scrollIntoViewIfNeeded();
    await audited(plant, 'plant pickups');
    await shot(plant, 'road-plant-arrived');
    // Start and certify open a dialog with the same test ids, so the message and the new status
    // are what tell the two actions apart.
    await plant.getByTestId(`pickup-${id}-start`).click();
    await plant.getByTestId('loading-dialog').waitFor();
    await audited(plant, 'plant loading dialog');
    await plant.getByTestId('loading-dialog-confirm').click();
    await message(plant, 'Action [loading_ready] recorded successfully.');
    await plant.getByTestId(`pickup-${id}-status`).filter({ hasText: 'Loading in Progress' }).waitFor();
    assert.deepEqual(await pickupButtons(pickup, id), ['certify', 'timeline']);

    // The driver's Jobs card follows the plant's confirmation.
    await jobs.getByTestId('driver-refresh').click();
    await jobs.getByTestId(`active-trip-${id}-status`).filter({ hasText: 'Loading in Progress' }).waitFor();

    await plant.getByTestId(`pickup-${id}-certify`).click();
    await plant.getByTestId('loading-dialog').waitFor();
    // The slip number in this remark is looked for again on the business's timeline, which shows
    // that the plant's words reach the client.
    await plant.getByTestId('loading-dialog-remark').fill('Weighbridge slip WB-3310, gross 2.9T');
    await shot(plant, 'road-plant-certify');
    await plant.getByTestId('loading-dialog-confirm').click();
    await message(plant, 'Action [loading_completed] recorded successfully.');
    await plant.getByTestId(`pickup-${id}-status`).filter({ hasText: 'On the Way (Dispatched)' }).waitFor();
    assert.deepEqual(await pickupButtons(pickup, id), ['timeline']);

    // The business follows the trip on its timeline, half-way.
    await business.getByTestId(`request-${id}-track`).click();
    await business.getByTestId('trip-tracking-list').waitFor();
    await business.getByText(`Trip Timeline (${number})`).waitFor();
    assert.equal(await business.getByTestId('trip-stage-label').innerText(), 'On the Way (Dispatched)');
    await business.getByTestId('trip-factory-remarks').filter({ hasText: 'WB-3310' }).waitFor();
    await audited(business, 'trip timeline (on the way)');
    await shot(business, 'road-business-timeline-on-the-way');
    await business.getByTestId('header-back').click();

    // 6. The driver ships and hands the cargo over with the proof of delivery.
    await jobs.getByTestId('driver-refresh').click();
    await jobs.getByTestId(`active-trip-${id}-status`).filter({ hasText: 'On the Way (Dispatched)' }).waitFor();
    await jobs.getByTestId(`active-trip-${id}-update`).click();
    await driver.getByTestId('trip-status').filter({ hasText: 'On the Way (Dispatched)' }).waitFor();
    // The plant's certificate has already carried the trip past loading, so shipping is the next
    // and sole step open.
    assert.deepEqual(await enabledSteps(driver), ['shipped']);
    await pressStep(driver, 'shipped', 'Dispatched / In Transit');
    // Pressed directly instead of through pressStep, since the status changes after the proof of
    // delivery dialog is confirmed and not on this click.
    await driver.getByTestId('milestone-delivered').click();
    await driver.getByTestId('pod-dialog').waitFor();
    await driver.getByTestId('pod-remarks').fill('Received by Sita Mahato, 60 bags counted');
    await audited(driver, 'proof of delivery dialog');
    await shot(driver, 'road-driver-pod');
    await driver.getByTestId('pod-dialog-yes').click();
    await message(driver, 'Delivery completed with watermarked GPS & Timestamp POD!');
    await driver.getByTestId('trip-status').filter({ hasText: 'Delivered Successfully' }).waitFor();
    assert.deepEqual(await enabledSteps(driver), []);
    await driver.getByTestId('header-back').click();
    // A delivered trip leaves the active list, so the card's removal is the sign that the
    // dashboard has caught up.
    await jobs.getByTestId(`active-trip-${id}`).waitFor({ state: 'detached' });

    // 7. The business approves the receipt and rates the driver from the archive's timeline.
    await business.getByTestId('scope-chip-history').click();
    await business.getByTestId(`request-${id}-status`).filter({ hasText: 'Delivered' }).waitFor();
    await business.getByTestId(`request-${id}-track`).click();
    await business.getByTestId('trip-tracking-list').waitFor();
    await business.getByTestId('trip-stage-label').filter({ hasText: 'Delivered Successfully' }).waitFor();
    // Read before the approval so that the change to CLIENT APPROVED below is shown to come from
    // the sign-off, not from the delivery.
    assert.equal(await business.getByTestId('trip-pod-state').innerText(), 'PENDING APPROVAL');
    await business.getByTestId('trip-pod').scrollIntoViewIfNeeded();
    await audited(business, 'trip timeline (delivered)');
    await shot(business, 'road-business-pod');
    await business.getByTestId('trip-approve').click();
    await business.getByTestId('approve-dialog').waitFor();
    await audited(business, 'approve dialog');
    await business.getByTestId('approve-remarks').fill('All 60 bags received dry');
    await business.getByTestId('approve-confirm').click();
    await message(business, 'Delivery receipt approved! Trip finalized.');
    assert.equal(await business.getByTestId('trip-signoff').innerText(), 'Client Sign-off: All 60 bags received dry');
    assert.equal(await business.getByTestId('trip-pod-state').innerText(), 'CLIENT APPROVED');
    await business.getByTestId('trip-rate').click();
    await business.getByTestId('rate-dialog').waitFor();
    await business.getByTestId('rate-star-5').click();
    await business.getByTestId('rate-feedback').fill('Careful with the bags, on time');
    await audited(business, 'rate dialog');
    await business.getByTestId('rate-submit').click();
    await message(business, 'Thank you! Rating submitted successfully.');
    assert.equal(await business.getByTestId('trip-rating-pill').innerText(), '5/5');
    await business.getByTestId('trip-rating').scrollIntoViewIfNeeded();
    await shot(business, 'road-business-rated');
    await business.getByTestId('header-back').click();

    // 8. The admin's totals count the delivered trip and its agreed price.
    await admin.getByTestId('admin-refresh').click();
    // This wait must come before the turnover is read, because figure reads once and could
    // otherwise pick up the total from before the refresh. With 12 trips completed earlier it
    // waits for 13.
    await admin.getByTestId('admin-stat-completed-value').filter({ hasText: String(completedBefore + 1) }).waitFor();
    // The turnover grows by the agreed counter, not by the benchmark: 500000 before and a counter
    // of 21500 give 521500.
    assert.equal(await figure(admin, 'admin-stat-turnover-value'), turnoverBefore + counter);
    await admin.getByTestId('admin-filter-delivered').click();
    const monitored = admin.getByTestId(`trip-${id}`);
    await monitored.waitFor();
    assert.equal(await admin.getByTestId(`trip-${id}-route`).innerText(), `${plantName} ➔ ${destination}`);
    assert.equal(await admin.getByTestId(`trip-${id}-price`).innerText(), `NPR ${counter}`);
    await shot(admin, 'road-admin-after');
    await monitored.scrollIntoViewIfNeeded();
    await shot(admin, 'road-admin-delivered-trip');

    // 9. Each party's Alerts tell the steps that concern it, newest first.
    await business.getByTestId('transient-message').waitFor({ state: 'detached', timeout: 10_000 });
    // The driver's and the plant's acts are listed here. What the business did itself, such as
    // accepting the offer or approving the receipt, brings it no alert.
    await alertsAbout(business, number, [
      `Delivered: ${number}`,
      'Trip update: Dispatched / In Transit',
      `Loaded and dispatched: ${number}`,
      `Loading started: ${number}`,
      'Trip update: Arrived at Factory',
      'Trip update: En Route to Factory',
      `New offer on ${number}`,
    ]);
    await audited(business, 'alerts (business)');
    await shot(business, 'road-business-alerts');
    // The mirror of the business's list: the client's and the plant's acts appear, while the
    // driver's own milestones do not.
    await alertsAbout(driver, number, [
      'New rating: 5/5',
      `Delivery approved: ${number}`,
      `Loaded and dispatched: ${number}`,
      `Loading started: ${number}`,
      `Trip confirmed: ${number}`,
      `Offer accepted on ${number}`,
      `New job request ${number}`,
    ]);
    await audited(driver, 'alerts (driver)');
    await shot(driver, 'road-driver-alerts');
    // The plant hears of the trip once it is confirmed, then of the truck's approach. Its own
    // loading steps are absent, and so are the shipping and the delivery.
    await alertsAbout(plant, number, [
      'Trip update: Arrived at Factory',
      'Trip update: En Route to Factory',
      `Pickup scheduled: ${number}`,
    ]);
    await audited(plant, 'alerts (plant)');
    await shot(plant, 'road-plant-alerts');
    // The admin gets no alert about this request. The empty list is compared after at least one
    // other alert has been drawn, so a page still loading cannot pass for an empty one.
    await alertsAbout(admin, number, []);
    await audited(admin, 'alerts (admin)');

    for (const page of [business, driver, plant, admin]) await page.context().close();
  });
});
