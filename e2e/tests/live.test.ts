// The live marketplace: what another party does through the API reaches the phones that show it
// within a second and a half, well under the pages' own timers (5 s, 60 s), without a tap.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { api, login } from '../lib/api.ts';
import { demo, openApp, shots, signIn } from '../lib/journey.ts';
import { useJourneyWorld } from '../lib/world.ts';

const LIVE_MS = 1500;

function pickupTime(): string {
  return new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 23);
}

async function badge(page: Page): Promise<number> {
  const pill = page.getByTestId('tab-badge-Alerts');
  return (await pill.count()) === 0 ? 0 : Number(await pill.innerText());
}

// Does `act`, then waits for `seen` to hold; answers how long that took from the start of `act`.
async function within(act: () => Promise<unknown>, seen: () => Promise<unknown>): Promise<number> {
  const started = Date.now();
  await act();
  await seen();
  const took = Date.now() - started;
  assert.ok(took < LIVE_MS, `shown after ${took} ms`);
  return took;
}

async function textIs(locator: Locator, text: string): Promise<void> {
  const end = Date.now() + LIVE_MS + 500;
  while ((await locator.innerText().catch(() => '')) !== text) {
    assert.ok(Date.now() < end, `still "${await locator.innerText().catch(() => '')}", not "${text}"`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function badgeIs(page: Page, count: number): Promise<void> {
  const end = Date.now() + LIVE_MS + 500;
  while ((await badge(page)) !== count) {
    assert.ok(Date.now() < end, `the badge reads ${await badge(page)}, not ${count}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('the live marketplace', () => {
  const world = useJourneyWorld();

  it('a new request, an offer, a plant’s certification and an alert reach the phones at once', async () => {
    const base = world.server.url;
    const business = await login(base, demo.accounts.business.email);
    const driver = await login(base, demo.accounts.driver10.email);
    const plantStaff = await login(base, demo.accounts.factory.email);
    const factories = (await api(base, 'GET', '/factories', business.token)).data as Array<{ id: number; code: string }>;
    const plant = factories.find((f) => f.code === 'BRG-01');
    assert.ok(plant, 'the demo plant is listed');
    const newRequest = async (selectedDriver: number | null) =>
      (
        await api(base, 'POST', '/transport-requests', business.token, {
          factory_id: plant.id,
          destination_address: 'Pokhara, Kaski',
          goods_description: 'Portland cement, 160 bags',
          load_weight_tons: 8,
          preferred_vehicle_type: 'Heavy Truck (10 Ton)',
          pickup_datetime: pickupTime(),
          offered_price: 38500,
          selected_driver_id: selectedDriver,
          notes: null,
        })
      ).data as { id: number; request_number: string };

    // Two phones: the business on Orders, the driver on Jobs.
    const shipper = await openApp(world.browser, base);
    await signIn(shipper, demo.accounts.business.email, demo.password);
    await shipper.getByTestId('business-dashboard').waitFor();
    const trucker = await openApp(world.browser, base);
    await signIn(trucker, demo.accounts.driver10.email, demo.password);
    await trucker.getByTestId('driver-dashboard-active').waitFor();
    // Both streams open (the first frame is the badge's count) before anyone acts.
    await shipper.waitForTimeout(800);

    // An open request appears on the driver's Jobs and on the business's Orders.
    let open: { id: number; request_number: string } | undefined;
    await within(
      async () => (open = await newRequest(null)),
      () => Promise.all([trucker.getByTestId(`job-card-${open!.id}`).waitFor({ timeout: LIVE_MS }), shipper.getByTestId(`request-${open!.id}`).waitFor({ timeout: LIVE_MS })]),
    );
    assert.ok(open);

    // The business opens the thread; the driver's offer shows there, well before the 5 s refresh.
    await shipper.getByTestId(`request-${open.id}-negotiate`).click();
    await shipper.getByTestId('negotiation-screen').waitFor();
    await shipper.getByTestId('negotiation-empty').waitFor();
    let offerId = 0;
    await within(
      async () => {
        const offer = await api(base, 'POST', `/transport-requests/${open!.id}/negotiations`, driver.token, { offered_price: 41000, message: 'Empty return run' });
        offerId = (offer.data as { id: number }).id;
      },
      () => shipper.getByTestId(`offer-${offerId}`).waitFor({ timeout: LIVE_MS }),
    );
    await shots(shipper, 'live-negotiation-offer', shipper.getByTestId(`offer-${offerId}`));
    await shipper.getByTestId('header-back').click();
    await shipper.getByTestId('business-dashboard').waitFor();

    // A confirmed trip at the plant's gate: the plant certifies the start of loading, and the
    // business's Orders and badge follow.
    const trip = await newRequest(driver.userId);
    await api(base, 'POST', `/transport-requests/${trip.id}/driver-response`, driver.token, { action: 'accept' });
    await api(base, 'POST', `/transport-requests/${trip.id}/confirm-assignment`, business.token);
    await api(base, 'POST', `/transport-requests/${trip.id}/trip/status`, driver.token, { status: 'en_route_to_factory', latitude: 27.2, longitude: 84.9 });
    await api(base, 'POST', `/transport-requests/${trip.id}/trip/status`, driver.token, { status: 'arrived_at_factory', latitude: 27.0449, longitude: 84.8775 });
    const status = shipper.getByTestId(`request-${trip.id}-status`);
    await textIs(status, 'Arrived at Factory');
    // Let the alerts of the steps above settle into the badge before counting.
    await shipper.waitForTimeout(600);
    const before = await badge(shipper);
    await within(
      () => api(base, 'POST', `/transport-requests/${trip.id}/trip/factory-confirm`, plantStaff.token, { action: 'loading_ready', remarks: 'Bay 3' }),
      () => Promise.all([textIs(status, 'Loading in Progress'), badgeIs(shipper, before + 1)]),
    );
    await shots(shipper, 'live-orders-certified', shipper.getByTestId(`request-${trip.id}`));

    // The timeline follows the plant's dispatch; the driver's number there calls and texts.
    await shipper.getByTestId(`request-${trip.id}-track`).click();
    await shipper.getByTestId('trip-tracking-list').waitFor();
    const call = shipper.getByRole('link', { name: /^Call \S+/ });
    const callName = (await call.getAttribute('aria-label')) ?? '';
    const number = callName.replace(/^Call /, '');
    assert.equal(await shipper.getByTestId('trip-driver-phone').innerText(), `Phone: ${number}`);
    await shipper.getByRole('button', { name: `Send SMS to ${number}` }).waitFor();
    const stage = shipper.getByTestId('trip-stage-label');
    const stageBefore = await stage.innerText();
    await within(
      () => api(base, 'POST', `/transport-requests/${trip.id}/trip/factory-confirm`, plantStaff.token, { action: 'loading_completed', remarks: 'Sealed' }),
      async () => {
        const end = Date.now() + LIVE_MS;
        while ((await stage.innerText()) === stageBefore) {
          assert.ok(Date.now() < end, 'the timeline did not follow');
          await new Promise((r) => setTimeout(r, 25));
        }
      },
    );
    await shots(shipper, 'live-timeline-phone', shipper.getByTestId('trip-driver'));
  });
});
