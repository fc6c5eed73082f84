/*
 * Plays two browser journeys against the server and browser that useJourneyWorld hands to the
 * suite. The first picks a delivered, unsigned trip over the API, uses its fields as the expected
 * texts, approves and rates it in the app as the business, then signs in as its driver to see the
 * same rating. The second reads one alert, then all of them, and compares the tab badge with the
 * list's own count at each step. Both change what the server stores, and the second stops the
 * server near its end and starts it again. The screenshots taken along the way go through one
 * helper that sets the widths.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { auditedShot, demo, openApp, openTab, shot, signIn, signOut } from '../lib/journey.ts';
import { useJourneyWorld } from '../lib/world.ts';

/**
 * The expected values for the first journey, flattened out of RequestJson; the id also builds the
 * test ids of the request card and of the driver's timeline button.
 */
interface Trip {
  id: number;
  number: string;
  plant: string;
  destination: string;
  driverName: string;
}

/**
 * Signs in over HTTP, apart from the browser's session. The token reads the trips, and the name is
 * what links a demo account to the driver of a trip.
 */
async function apiSignIn(base: string, email: string): Promise<{ token: string; name: string }> {
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password: demo.password }),
  });
  // Checked before the body is parsed, so a refused sign-in fails with the account's address in
  // the message.
  assert.equal(response.status, 200, `sign-in of ${email}`);
  const body = (await response.json()) as { token: string; user: { name: string } };
  return { token: body.token, name: body.user.name };
}

// The parts of a request the journey reads.
interface RequestJson {
  id: number;
  request_number: string;
  status: string;
  destination_address: string;
  factory: { name: string };
  selected_driver?: { name: string } | null;
  /**
   * Preferred over selected_driver when the trip's driver is named; with neither present the name
   * becomes an empty string.
   */
  assignment?: { driver?: { name: string } } | null;
  delivery_trip?: { client_approved_at?: string | null; rating?: number | null } | null;
}

// The demo business's delivered trip that still waits for its sign-off and rating.
async function deliveredTrip(base: string): Promise<Trip> {
  const { token } = await apiSignIn(base, demo.accounts.business.email);
  const response = await fetch(`${base}/api/transport-requests?scope=history`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  // The list sits two levels deep (data.data), while a single request read below sits one level
  // deep (data).
  const body = (await response.json()) as { data: { data: Array<{ id: number; status: string }> } };
  // The list leaves the trip out: each delivered request is read in full.
  let trip: RequestJson | undefined;
  // The loop has no break, so of several waiting trips the last one listed is used.
  for (const listed of body.data.data.filter((r) => r.status === 'delivered')) {
    const detail = await fetch(`${base}/api/transport-requests/${listed.id}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    const request = ((await detail.json()) as { data: RequestJson }).data;
    // The loose comparison with null also covers a missing rating, while a rating of 0 would count
    // as given.
    if (!request.delivery_trip?.client_approved_at && request.delivery_trip?.rating == null) trip = request;
  }
  // Also narrows the type: past this line trip can no longer be undefined.
  assert.ok(trip, 'the demo data holds a delivered trip waiting for approval');
  return {
    id: trip.id,
    number: trip.request_number,
    plant: trip.factory.name,
    destination: trip.destination_address,
    driverName: trip.assignment?.driver?.name ?? trip.selected_driver?.name ?? '',
  };
}

// Both widths of each state: the phone, checked for a screen reader's needs, and the narrow phone.
async function shots(page: Page, name: string, target?: Locator): Promise<void> {
  // A name such as tracking-top gives tracking-top-390, taken with the audit at 390 by 844, and
  // tracking-top-320, taken without it at 320 by 700.
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 700 });
    // Scrolling comes after the resize because a new width reflows the page and can move the
    // target out of view.
    if (target) await target.scrollIntoViewIfNeeded();
    await (width === 390 ? auditedShot : shot)(page, `${name}-${width}`);
  }
  // Leaves the page at the wider phone size, so the steps after a screenshot do not run at 320.
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * An absent pill means zero. Counting first matters: innerText on a missing element would wait
 * until it times out. The count itself does not wait, so callers must know that the badge has
 * settled.
 */
async function badge(page: Page): Promise<number> {
  const pill = page.getByTestId('tab-badge-Alerts');
  return (await pill.count()) === 0 ? 0 : Number(await pill.innerText());
}

// The outside map opens in a page of its own; the outside sites answer from here.
async function openedAddress(page: Page, button: string): Promise<string> {
  // The wait for the new page starts together with the click; started after it, it could miss a
  // page that opens at once.
  const [popup] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId(button).click()]);
  // A new page can still be blank when its event arrives, so the address is read only once it is
  // an https one.
  await popup.waitForURL(/^https:/);
  const url = popup.url();
  await popup.close();
  return url;
}

describe('trip timeline, delivery sign-off, rating and alerts', () => {
  const world = useJourneyWorld();

  it('the business signs the receipt off and rates the driver; the driver sees the rating', async () => {
    const trip = await deliveredTrip(world.server.url);
    const page = await openApp(world.browser, world.server.url);
    // Set on the context rather than the page, so that it also covers the map pages opened later
    // as popups. It must be in place before the first map button is clicked.
    await page.context().route(/^https:\/\/www\.(google\.com|openstreetmap\.org)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>map</title>' }),
    );
    await signIn(page, demo.accounts.business.email, demo.password);
    await page.getByTestId('scope-chip-history').click();
    const card = page.getByTestId(`request-${trip.id}`);
    await card.getByTestId(`request-${trip.id}-track`).click();
    await page.getByTestId('trip-tracking-list').waitFor();
    await page.getByText(`Trip Timeline (${trip.number})`).waitFor();
    assert.equal(await page.getByTestId('trip-stage-label').innerText(), 'Delivered Successfully');
    assert.equal(await page.getByTestId('trip-origin-name').innerText(), trip.plant);
    assert.equal(await page.getByTestId('trip-destination').innerText(), trip.destination);
    // A delivered trip has passed all eight milestones, so each one must show its done mark.
    for (let n = 1; n <= 8; n++) await page.getByTestId(`milestone-${n}-done`).waitFor();
    await shots(page, 'tracking-top');

    // The names go into the query escaped: "A, B" becomes "A%2C%20B". The whole address is
    // compared, so the order of the parameters counts too.
    const encode = encodeURIComponent;
    assert.equal(
      await openedAddress(page, 'trip-directions'),
      `https://www.google.com/maps/dir/?api=1&origin=${encode(trip.plant)}&destination=${encode(trip.destination)}&travelmode=driving`,
    );
    assert.equal(await openedAddress(page, 'trip-osm'), `https://www.openstreetmap.org/search?query=${encode(trip.destination)}`);

    const pod = page.getByTestId('trip-pod');
    assert.equal(await page.getByTestId('trip-pod-state').innerText(), 'PENDING APPROVAL');
    // Only the shape is checked: date, T, hours and minutes, then NPT. Seconds would fail the
    // match.
    assert.match(await page.getByTestId('trip-pod-time').innerText(), /^Timestamp: \d{4}-\d\d-\d\dT\d\d:\d\d NPT$/);
    // Each coordinate may take up to eight digits and dots: 27.70000 passes, while 27.700001 or a
    // minus sign does not.
    assert.match(await page.getByTestId('trip-pod-gps').innerText(), /^GPS: [\d.]{1,8}° N, [\d.]{1,8}° E$/);
    await shots(page, 'tracking-pod-pending', pod);
    await shots(page, 'tracking-history', page.getByTestId('trip-history'));

    await page.getByTestId('trip-approve').click();
    await page.getByTestId('approve-dialog').waitFor();
    await shots(page, 'tracking-approve-dialog');
    // The spaces around the remark are deliberate: the sign-off line below must show it trimmed.
    await page.getByTestId('approve-remarks').fill('  Verified cargo intact, gate receipt signed ');
    await page.getByTestId('approve-confirm').click();
    await page.getByText('Delivery receipt approved! Trip finalized.').waitFor();
    await page.getByTestId('trip-signoff').waitFor();
    assert.equal(await page.getByTestId('trip-signoff').innerText(), 'Client Sign-off: Verified cargo intact, gate receipt signed');
    assert.equal(await page.getByTestId('trip-pod-state').innerText(), 'CLIENT APPROVED');
    // A count is taken at once, without waiting; the sign-off awaited above shows that the
    // approved state has been drawn.
    assert.equal(await page.getByTestId('trip-approve').count(), 0);

    await page.getByTestId('trip-rate').scrollIntoViewIfNeeded();
    await shots(page, 'tracking-rate-offered', page.getByTestId('trip-rating'));
    await page.getByTestId('trip-rate').click();
    await page.getByTestId('rate-star-4').click();
    await page.getByTestId('rate-feedback').fill('On time and careful with the bags');
    await shots(page, 'tracking-rate-dialog');
    await page.getByTestId('rate-submit').click();
    await page.getByText('Thank you! Rating submitted successfully.').waitFor();
    await page.getByTestId('trip-rating-pill').waitFor();
    assert.equal(await page.getByTestId('trip-rating-pill').innerText(), '4/5');
    assert.equal(await page.getByTestId('trip-rating-feedback').innerText(), '"On time and careful with the bags"');
    assert.equal(await page.getByTestId('trip-rate').count(), 0);
    await shots(page, 'tracking-approved-rated', page.getByTestId('trip-rating'));
    // Lets the confirmation message go before leaving the page, with up to ten seconds for it.
    await page.getByTestId('transient-message').waitFor({ state: 'detached', timeout: 10_000 });

    await page.getByTestId('header-back').click();
    await page.getByTestId('role-shell').waitFor();
    await signOut(page);

    // The driver who carried it follows the same timeline: the rating, and no actions.
    const drivers = [demo.accounts.driver3.email, demo.accounts.driver10.email];
    let driverEmail: string | undefined;
    // The trip carries only the driver's name, so each candidate account is signed in over the API
    // until the names can be compared. No match leaves driverEmail undefined, and the next line
    // fails.
    for (const email of drivers) if ((await apiSignIn(world.server.url, email)).name === trip.driverName) driverEmail = email;
    assert.ok(driverEmail, `a demo driver named ${trip.driverName}`);
    await signIn(page, driverEmail, demo.password);
    await openTab(page, 'History');
    await page.getByTestId(`job-timeline-${trip.id}`).click();
    await page.getByTestId('trip-tracking-list').waitFor();
    await page.getByTestId('trip-rating-pill').waitFor();
    assert.equal(await page.getByTestId('trip-rating-pill').innerText(), '4/5');
    assert.equal(await page.getByTestId('trip-approve').count(), 0);
    assert.equal(await page.getByTestId('trip-rate').count(), 0);
    // The rating is already in, so the driver must see neither the business's actions nor the note
    // that a rating is awaited.
    assert.equal(await page.getByTestId('trip-rating-awaited').count(), 0);
    await shots(page, 'tracking-driver-view', page.getByTestId('trip-rating'));
    await page.getByTestId('header-back').click();
    await signOut(page);
    await page.context().close();
  });

  it('the business reads one alert, then all of them, and the badge follows', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signIn(page, demo.accounts.business.email, demo.password);
    // Needed before badge(), which would answer 0 for a pill that is not drawn yet.
    await page.getByTestId('tab-badge-Alerts').waitFor();
    const before = await badge(page);
    // At least two are needed: one is read by itself, and one must remain for the badge and the
    // mark-all step. With 2, the badge goes 2, 1, gone.
    assert.ok(before > 1, `the demo business has unread alerts (${before})`);
    await openTab(page, 'Alerts');
    await page.getByTestId('alerts-unread').waitFor();
    assert.equal(await page.getByTestId('alerts-unread').innerText(), `${before} UNREAD`);
    await shots(page, 'alerts-unread');

    // The dash in the prefix "alert-" keeps the "alerts-unread" counter out of the match.
    const unreadDot = page.locator('[data-testid$="-unread"][data-testid^="alert-"]').first();
    // The id is kept as text because a locator is looked up anew on each use: once this alert is
    // read, first() would point at the next unread one.
    const dotId = (await unreadDot.getAttribute('data-testid'))!;
    // For example, alert-7-unread belongs to the tile alert-7.
    const tileId = dotId.replace(/-unread$/, '');
    await page.getByTestId(tileId).click();
    // An alert about a request opens it (the thread or the timeline); back leads to the list.
    const opened = page.locator('[data-testid="negotiation-screen"], [data-testid="trip-tracking-screen"]').first();
    await opened.waitFor();
    await shots(page, 'alerts-opened-request');
    await page.getByTestId('header-back').click();
    await page.getByTestId('notifications-screen').waitFor();
    await page.getByTestId(dotId).waitFor({ state: 'detached' });
    // Polls inside the browser, where the test's variables do not exist, so the expected number is
    // passed as an argument. With 5 unread at the start it waits for the text "4".
    await page.waitForFunction(
      (expected) => document.querySelector('[data-testid="tab-badge-Alerts"]')?.textContent === String(expected),
      before - 1,
    );
    assert.equal(await page.getByTestId('alerts-unread').innerText(), `${before - 1} UNREAD`);
    await shots(page, 'alerts-one-read');

    await page.getByTestId('alerts-mark-all').click();
    await page.getByTestId('tab-badge-Alerts').waitFor({ state: 'detached' });
    await page.getByTestId('alerts-mark-all').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('alerts-unread').count(), 0);
    assert.equal(await page.locator('[data-testid$="-unread"][data-testid^="alert-"]').count(), 0);
    await shots(page, 'alerts-all-read');

    // A later tap on the tab reloads the list the page already holds.
    await openTab(page, 'Profile');
    await openTab(page, 'Alerts');
    // Reading an alert clears its dot but keeps its tile, so the tile opened earlier must still be
    // listed.
    await page.getByTestId(tileId).waitFor();
    assert.equal(await badge(page), 0);

    // With the server gone the tab's reload shows why the list is missing.
    await world.server.stop();
    await openTab(page, 'Alerts');
    await page.getByText('Could not load alerts').waitFor();
    // A failed reload replaces the old list with the message rather than leaving stale tiles
    // beside it.
    assert.equal(await page.getByTestId(tileId).count(), 0);
    await shots(page, 'alerts-error');
    // The server is shared by the suite through world, so it is brought back before the test ends.
    await world.server.restart();
    await page.context().close();
  });
});
