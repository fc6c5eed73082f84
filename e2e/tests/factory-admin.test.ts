/*
 * Follows one trip from the plant's pickup list to the admin console, then checks how both pages
 * read with nothing to show. In the first test the API creates the trip and moves it to the gate,
 * the plant page starts and certifies the loading, and the admin page finds the trip by its id.
 * Each stage needs the status left by the one before. The second test answers chosen requests
 * itself, so its results do not depend on stored trips.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { api, login, type Session } from '../lib/api.ts';
import { demo, openApp, shots, signIn } from '../lib/journey.ts';
import { useJourneyWorld } from '../lib/world.ts';

// The parties the page does not show (the business and the driver) act through the API.

// A local wall-clock time two days ahead, as the app writes it.
function pickupTime(): string {
  // Cutting at 23 characters keeps the milliseconds and drops the trailing Z of the ISO string.
  return new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 23);
}

/**
 * Reads the server's own count of trips in progress. The first test calls it before creating its
 * trip and again after dispatch, so only the difference matters and the demo data may hold any
 * number.
 */
async function activeTrips(base: string, admin: Session): Promise<number> {
  const totals = (await api(base, 'GET', '/admin/dashboard', admin.token)).data as { requests: { active_trips: number } };
  return totals.requests.active_trips;
}

describe('the plant and the admin console', () => {
  const world = useJourneyWorld();

  it('a confirmed trip is loaded and dispatched by the plant, then watched by the admin', async () => {
    const base = world.server.url;
    const business = await login(base, demo.accounts.business.email);
    const driver = await login(base, demo.accounts.driver10.email);
    const adminApi = await login(base, demo.accounts.admin.email);
    // Has to be read before the request is created, or the later comparison would already include
    // the new trip.
    const activeBefore = await activeTrips(base, adminApi);

    // The demo plant staff work at the Birgunj plant.
    const factories = (await api(base, 'GET', '/factories', business.token)).data as Array<{ id: number; code: string; name: string }>;
    const plant = factories.find((f) => f.code === 'BRG-01');
    assert.ok(plant, 'the demo plant is listed');
    // Naming the driver at creation lets the acceptance follow at once, with no separate dispatch
    // by the business.
    const created = (
      await api(base, 'POST', '/transport-requests', business.token, {
        factory_id: plant.id,
        destination_address: 'Pokhara, Kaski',
        goods_description: 'Portland cement, 160 bags',
        load_weight_tons: 8,
        preferred_vehicle_type: 'Heavy Truck (10 Ton)',
        pickup_datetime: pickupTime(),
        offered_price: 38500,
        selected_driver_id: driver.userId,
        notes: null,
      })
    ).data as { id: number; request_number: string };
    const id = created.id;
    // The order matters: the driver accepts first, and the business then confirms that driver.
    await api(base, 'POST', `/transport-requests/${id}/driver-response`, driver.token, { action: 'accept' });
    await api(base, 'POST', `/transport-requests/${id}/confirm-assignment`, business.token);

    // The plant sees the confirmed trip under All Pickups only, with nothing to confirm yet.
    const page = await openApp(world.browser, base);
    await signIn(page, demo.accounts.factory.email, demo.password);
    await page.getByTestId('factory-dashboard').waitFor();
    const card = page.getByTestId(`pickup-${id}`);
    await card.waitFor();
    assert.equal(await page.getByTestId(`pickup-${id}-number`).innerText(), created.request_number);
    assert.equal(await page.getByTestId(`pickup-${id}-goods`).innerText(), 'Goods: Portland cement, 160 bags (8.0T)');
    // Counting buttons shows that no loading action is offered, since one beside the button the
    // card already has would make two. The same count is expected again after dispatch.
    assert.equal(await card.getByRole('button').count(), 1);
    await shots(page, 'factory-all', card);
    // The trip is confirmed but not yet at the gate, so this filter has to remove the card. The
    // filter stays selected for the next steps.
    await page.getByTestId('factory-filter-arrived_at_factory').click();
    await card.waitFor({ state: 'detached' });

    // The driver reaches the gate; the next load shows the card under "Arrived at Gate".
    await api(base, 'POST', `/transport-requests/${id}/trip/status`, driver.token, { status: 'en_route_to_factory', latitude: 27.2, longitude: 84.9 });
    await api(base, 'POST', `/transport-requests/${id}/trip/status`, driver.token, { status: 'arrived_at_factory', latitude: 27.0449, longitude: 84.8775 });
    await page.getByTestId('factory-refresh').click();
    await card.waitFor();
    assert.equal(await page.getByTestId(`pickup-${id}-status`).innerText(), 'Arrived at Factory');
    await shots(page, 'factory-arrived', card);

    // Loading starts with the default remark.
    await page.getByTestId(`pickup-${id}-start`).click();
    await page.getByTestId('loading-dialog').waitFor();
    await shots(page, 'factory-dialog-start');
    // The remark is left untouched, so the text sent is the dialog's own default; the status log
    // checked further down shows which text that was.
    await page.getByTestId('loading-dialog-confirm').click();
    await page.getByText('Action [loading_ready] recorded successfully.').waitFor();
    // Still on "Arrived at Gate", the card leaves the list once the new status arrives.
    await card.waitFor({ state: 'detached' });
    await shots(page, 'factory-started');

    await page.getByTestId('factory-filter-loading').click();
    await card.waitFor();
    assert.equal(await page.getByTestId(`pickup-${id}-status`).innerText(), 'Loading in Progress');
    await page.getByTestId(`pickup-${id}-certify`).click();
    await page.getByTestId('loading-dialog').waitFor();
    // fill replaces whatever the box holds, so only the typed slip is sent.
    await page.getByTestId('loading-dialog-remark').fill('Slip #WB-1207, Gross 8.4T');
    await shots(page, 'factory-dialog-certify');
    await page.getByTestId('loading-dialog-confirm').click();
    await page.getByText('Action [loading_completed] recorded successfully.').waitFor();
    // The loading filter is still selected, so certifying takes the card off this list too.
    await card.waitFor({ state: 'detached' });

    await page.getByTestId('factory-filter-dispatched').click();
    await card.waitFor();
    assert.equal(await page.getByTestId(`pickup-${id}-status`).innerText(), 'On the Way (Dispatched)');
    assert.equal(await card.getByRole('button').count(), 1);
    await shots(page, 'factory-dispatched', card);

    // What the plant sent is on the trip: the default remark, then the typed slip.
    const detail = (await api(base, 'GET', `/transport-requests/${id}`, business.token)).data as {
      status: string;
      delivery_trip: { factory_remarks: string; status_logs: Array<{ new_status: string; remarks: string | null }> };
    };
    assert.equal(detail.status, 'on_the_way');
    assert.equal(detail.delivery_trip.factory_remarks, 'Slip #WB-1207, Gross 8.4T');
    // Turns the log into a lookup from status to remark, for example on_the_way to "Slip #WB-1207,
    // Gross 8.4T". If a status were logged twice, the later entry would win.
    const remarks = Object.fromEntries(detail.delivery_trip.status_logs.map((l) => [l.new_status, l.remarks]));
    assert.equal(remarks.loading, 'Loading started at factory bay');
    assert.equal(remarks.on_the_way, 'Slip #WB-1207, Gross 8.4T');
    await page.context().close();

    // The admin sees the trip counted in progress and finds it under its stage.
    const admin = await openApp(world.browser, base);
    // Registered on the context before anything is clicked, so the map tab opened below gets this
    // stub page instead of the real site.
    await admin.context().route('https://www.google.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Maps</title>' }));
    await signIn(admin, demo.accounts.admin.email, demo.password);
    await admin.getByTestId('admin-network').waitFor();
    const activeNow = await activeTrips(base, adminApi);
    // With 4 active trips before, 5 are expected now, and the tile must show "5". This holds only
    // while nothing else starts or ends a trip in this world during the test.
    assert.equal(activeNow, activeBefore + 1);
    assert.equal(await admin.getByTestId('admin-stat-active-value').innerText(), String(activeNow));
    await shots(admin, 'admin-overview');

    // Listening starts before the click so that the new tab cannot be missed.
    const popup = admin.context().waitForEvent('page');
    await admin.getByTestId('admin-view-maps').click();
    const maps = await popup;
    await maps.waitForLoadState();
    assert.equal(maps.url(), 'https://www.google.com/maps/dir/?api=1&origin=Biratnagar&destination=Kathmandu&travelmode=driving');
    await maps.close();

    // The delivered filter comes first to take the card away, so its return under the active
    // filter is the result of that filter and not a leftover from the full list.
    await admin.getByTestId('admin-filter-delivered').click();
    const trip = admin.getByTestId(`trip-${id}`);
    await trip.waitFor({ state: 'detached' });
    await admin.getByTestId('admin-filter-active').click();
    await trip.waitFor();
    assert.equal(await admin.getByTestId(`trip-${id}-route`).innerText(), `${plant.name} ➔ Pokhara, Kaski`);
    assert.equal(await admin.getByTestId(`trip-${id}-price`).innerText(), 'NPR 38500');
    // Only the label is checked, because the consignor's name comes from the demo data.
    assert.match(await admin.getByTestId(`trip-${id}-consignor`).innerText(), /^Consignor: /);
    await shots(admin, 'admin-active', trip);

    await admin.getByTestId(`trip-${id}-track`).click();
    await admin.getByTestId('trip-tracking-screen').waitFor();
    await admin.getByText(`Trip Timeline (${created.request_number})`).waitFor();
    // The title can be there while the timeline is still loading; waiting for the spinner to go
    // keeps it out of the screenshot.
    await admin.getByTestId('trip-tracking-spinner').waitFor({ state: 'detached' });
    await shots(admin, 'admin-timeline');
    await admin.context().close();
  });

  it('an empty plant and a failed console load read as the pages say', async () => {
    const base = world.server.url;
    // Builds a matcher on the path alone, so a query string makes no difference:
    // /api/transport-requests?scope=active matches, while /api/transport-requests/5 does not.
    const isPath = (path: string) => (url: URL) => url.pathname === path;

    const plant = await openApp(world.browser, base);
    // The route is in place before sign-in, so the first load already gets the empty list. The
    // doubled data mirrors the list endpoint, where the rows sit inside an object under data.
    await plant.route(isPath('/api/transport-requests'), (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: { data: [] } }) }),
    );
    await signIn(plant, demo.accounts.factory.email, demo.password);
    await plant.getByText('No pickups match the selected filter.').waitFor();
    await shots(plant, 'factory-empty');
    await plant.context().close();

    const admin = await openApp(world.browser, base);
    // Only the dashboard request is made to fail; the trip list is not stubbed, yet the monitor is
    // still expected to show 0 trips.
    await admin.route(isPath('/api/admin/dashboard'), (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Database unavailable' }) }),
    );
    await signIn(admin, demo.accounts.admin.email, demo.password);
    // The page shows its own wording for the failure, not the message from the 500 response.
    await admin.getByText('Error loading admin console: Exception: Failed to fetch admin stats').waitFor();
    // Neither half of a failed load is kept: the defaults and an empty monitor.
    assert.equal(await admin.getByTestId('admin-stat-sms-value').innerText(), '5000');
    assert.equal(await admin.getByTestId('admin-stat-sms-subtitle').innerText(), '0 / 5000 Used');
    assert.equal(await admin.getByTestId('admin-trip-count').innerText(), '0 Trips');
    await admin.getByText('No delivery trips match the "all" filter.').waitFor();
    await shots(admin, 'admin-failed');
    await admin.context().close();
  });
});
