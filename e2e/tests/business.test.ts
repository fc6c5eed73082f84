import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { api } from '../lib/api.ts';
import { assertAccessible } from '../lib/a11y.ts';
import { PHONE } from '../lib/browser.ts';
import { demo, openApp, openTab, shot, signIn } from '../lib/journey.ts';
import { useJourneyWorld } from '../lib/world.ts';

// The driver's side of the talks goes through the API with the driver's own sign-in; the
// driver's pages are journeys of their own.
// Each state at the phone's width and at a narrow one, checked for a screen reader's needs once
// the picture has let its entering animations settle (a dialog fading in blends its colours).
async function shots(page: Page, name: string, audit = true): Promise<void> {
  await shot(page, `business-${name}`);
  if (audit) await assertAccessible(page, name);
  await page.setViewportSize({ width: 320, height: 700 });
  await shot(page, `business-${name}-320`);
  await page.setViewportSize(PHONE);
}

const cardNumbers = (page: Page) => page.locator('[data-testid^="request-"][data-testid$="-number"]');

// The id of the request whose card shows this number.
async function requestIdOf(page: Page, number: string): Promise<number> {
  const testId = await cardNumbers(page).filter({ hasText: number }).first().getAttribute('data-testid');
  const id = Number(/^request-(\d+)-number$/.exec(testId ?? '')?.[1]);
  assert.ok(Number.isInteger(id), `no card for ${number}`);
  return id;
}

async function message(page: Page, text: string): Promise<void> {
  await page.getByTestId('transient-message').filter({ hasText: text }).waitFor();
}

// Fills the form's text fields (the price only when given).
async function fillForm(page: Page, destination: string, goods: string, weight: string, price: string): Promise<void> {
  await page.getByTestId('create-destination').fill(destination);
  await page.getByTestId('create-goods').fill(goods);
  await page.getByTestId('create-weight').fill(weight);
  if (price) await page.getByTestId('create-price').fill(price);
}

// The number of the request whose card shows this destination.
async function newestNumber(page: Page, destination: string): Promise<string> {
  const card = page.locator('[data-testid^="request-"][data-testid$="-destination"]').filter({ hasText: destination }).first();
  await card.waitFor();
  const testId = (await card.getAttribute('data-testid')) ?? '';
  return page.getByTestId(testId.replace(/-destination$/, '-number')).innerText();
}

describe('the business runs its side of a request', () => {
  const world = useJourneyWorld();

  it('raises, finds, cancels, dispatches, negotiates and confirms', async () => {
    const base = world.server.url;
    const driver = await api(base, 'POST', '/auth/login', undefined, { email: demo.accounts.driver3.email, password: demo.password });
    const driverToken = driver.token as string;
    const driverUser = driver.user as { id: number; name: string; mobile: string };

    const page = await openApp(world.browser, base);
    await signIn(page, demo.accounts.business.email, demo.password);
    await page.getByTestId('business-dashboard').waitFor();
    await cardNumbers(page).first().waitFor();
    assert.equal(await page.getByTestId('header-subtitle').innerText(), 'Sagarmatha Traders Pvt. Ltd.');
    await shots(page, 'orders');

    // A request at a plant with the benchmark and "Apply Price".
    const stamp = Date.now() % 100000;
    const destination = `Dharan Bazar ${stamp}, Sunsari`;
    await page.getByTestId('dashboard-create').click();
    await page.getByTestId('create-request-screen').waitFor();
    await page.getByTestId('create-submit').waitFor();
    await shots(page, 'create-empty');
    await page.getByTestId('create-factory').click();
    await page.getByTestId('create-factory-dialog').waitFor();
    await shots(page, 'create-plant-picker');
    const plant = page.locator('[data-testid^="create-factory-option-"]').nth(1);
    const plantName = (await plant.innerText()).split(' (')[0];
    await plant.click();
    await fillForm(page, destination, 'Cement bags', '7.5', '');
    await page.getByTestId('create-vehicle').click();
    await page.getByTestId('create-vehicle-option-Medium Truck (5 Ton)').click();
    await page.getByTestId('create-vehicle-dialog').waitFor({ state: 'detached' });
    // Heavier than the type carries: warned, and not posted until it fits.
    assert.equal(await page.getByTestId('create-weight-warning').innerText(), 'Heavier than a Medium Truck (5 Ton) carries');
    await shots(page, 'create-overweight');
    await page.getByTestId('create-submit').click();
    await page.getByTestId('create-request-screen').waitFor();
    // Light enough for the demo driver's 3-ton truck, which it is sent to below.
    await page.getByTestId('create-weight').fill('2.5');
    await page.getByTestId('create-weight-warning').waitFor({ state: 'detached' });
    await page.getByTestId('tariff-calculate').click();
    await page.getByTestId('tariff-apply').waitFor();
    assert.match(await page.getByTestId('tariff-range').innerText(), /^Fair Range: /);
    await page.getByTestId('tariff-box').scrollIntoViewIfNeeded();
    await shots(page, 'create-benchmark');
    await page.getByTestId('tariff-apply').click();
    const applied = await page.getByTestId('create-price').inputValue();
    assert.match(applied, /^\d+(\.\d+)?$/);
    await page.getByTestId('create-submit').click();
    await message(page, 'Transport request successfully published!');
    await page.getByTestId('business-dashboard').waitFor();
    const number = await newestNumber(page, destination);
    const id = await requestIdOf(page, number);
    assert.equal(await page.getByTestId(`request-${id}-status`).innerText(), 'Pending Driver');
    assert.equal(await page.getByTestId(`request-${id}-pickup`).innerText(), plantName);
    assert.equal(await page.getByTestId(`request-${id}-cargo`).innerText(), 'Cement bags (2.5T)');
    assert.equal(await page.getByTestId(`request-${id}-price`).innerText(), `NPR ${Math.round(Number(applied))}`);
    await shots(page, 'orders-new-request');

    // Found by its number.
    await page.getByTestId('dashboard-search').fill(number);
    await page.getByTestId('dashboard-search-go').click();
    await page.waitForFunction(
      (n) => {
        const cards = [...document.querySelectorAll('[data-testid^="request-"][data-testid$="-number"]')];
        return cards.length === 1 && cards[0].textContent === n;
      },
      number,
    );
    await shots(page, 'orders-search');
    await page.getByTestId('dashboard-search').fill('');
    await page.getByTestId('dashboard-search-go').click();

    // Another one, raised from the New tab, is cancelled with a reason and lands in the archive.
    await openTab(page, 'New');
    await page.getByTestId('create-submit').waitFor();
    const other = `Itahari Chowk ${stamp}`;
    await fillForm(page, other, 'Jute sacks', '', '12000');
    await page.getByTestId('create-submit').click();
    await message(page, 'Transport request successfully published!');
    const otherNumber = await newestNumber(page, other);
    const otherId = await requestIdOf(page, otherNumber);
    await page.getByTestId(`request-${otherId}-cargo`).filter({ hasText: 'Jute sacks (1.0T)' }).waitFor();
    await page.getByTestId(`request-${otherId}-cancel`).click();
    await page.getByTestId('prompt-dialog-input').fill('  Schedule postponed  ');
    await shots(page, 'cancel-dialog');
    await page.getByTestId('prompt-dialog-save').click();
    await message(page, `Transport request ${otherNumber} cancelled.`);
    await page.getByTestId(`request-${otherId}`).waitFor({ state: 'detached' });
    await page.getByTestId('scope-chip-history').click();
    await page.getByTestId(`request-${otherId}`).waitFor();
    assert.equal(await page.getByTestId(`request-${otherId}-status`).innerText(), 'Cancelled');
    assert.equal(await page.getByTestId('status-chips').count(), 0);
    await shots(page, 'orders-archived');
    await page.getByTestId('scope-chip-active').click();

    // Find Vehicles without a request: a card opens the form meant for that driver.
    await page.getByTestId('dashboard-find').click();
    await page.getByTestId(`driver-${driverUser.id}`).waitFor();
    await shots(page, 'find-vehicles');
    await page.getByTestId(`driver-${driverUser.id}-action`).click();
    await page.getByTestId('create-direct-banner').waitFor();
    assert.equal(await page.getByTestId('create-vehicle-value').innerText(), 'Mini Truck (3 Ton)');
    await shots(page, 'create-for-driver');
    await page.getByTestId('create-request-screen').getByTestId('header-back').click();
    await page.getByTestId('driver-discovery').getByTestId('header-back').click();
    await page.getByTestId('business-dashboard').waitFor();

    // The new request is sent to the demo driver.
    await page.getByTestId(`request-${id}-assign`).click();
    await page.getByTestId(`driver-${driverUser.id}-action`).filter({ hasText: `Assign to ${driverUser.name}` }).waitFor();
    // The 2.5 t load fits the 3-ton truck: the driver can be assigned.
    assert.equal(await page.getByTestId(`driver-${driverUser.id}-too-small`).count(), 0);
    await shots(page, 'assign-driver');
    await page.getByTestId(`driver-${driverUser.id}-action`).click();
    await message(page, `Request ${number} dispatched to ${driverUser.name}!`);
    await page.getByTestId(`request-${id}-status`).filter({ hasText: 'Sent to Driver' }).waitFor();

    // The talks: the business offers, the driver counters, the business accepts and confirms.
    await page.getByTestId(`request-${id}-negotiate`).click();
    await page.getByTestId('negotiation-status').filter({ hasText: 'Status: SENT_TO_DRIVER' }).waitFor();
    await page.getByTestId('negotiation-empty').waitFor();
    await shots(page, 'negotiation-empty');
    await page.getByTestId('negotiation-price').fill('18000');
    await page.getByTestId('negotiation-note').fill('Loading from 9 am');
    await page.getByTestId('negotiation-send').click();
    await page.getByTestId('negotiation-status').filter({ hasText: 'Status: NEGOTIATING' }).waitFor();
    assert.equal(await page.getByTestId('negotiation-price').inputValue(), '');

    const counter = await api(base, 'POST', `/transport-requests/${id}/negotiations`, driverToken, {
      offered_price: 19500.0,
      message: 'Diesel went up this week',
    });
    const counterId = (counter.data as { id: number }).id;
    // no tap: the quiet refresh brings it in
    await page.getByTestId(`offer-${counterId}-accept`).waitFor({ timeout: 8000 });
    assert.equal(await page.getByTestId(`offer-${counterId}-amount`).innerText(), 'NPR 19500');
    assert.equal(await page.getByTestId(`offer-${counterId}-sender`).innerText(), driverUser.name);
    await shots(page, 'negotiation-counter');
    await page.getByTestId(`offer-${counterId}-accept`).click();
    // One stray tap changes nothing: the price and the driver are asked back first.
    await page.getByText(`Accept NPR 19,500 from ${driverUser.name}?`).waitFor();
    await shots(page, 'negotiation-accept-confirm');
    await page.getByTestId('confirm-dialog-yes').click();
    await message(page, 'Offer accepted! You can now confirm assignment.');
    await page.getByTestId('negotiation-status').filter({ hasText: 'Status: PRICE_AGREED' }).waitFor();
    await page.getByTestId(`offer-${counterId}-accepted`).waitFor();
    await shots(page, 'negotiation-agreed');
    await page.getByTestId('negotiation-confirm').click();
    await message(page, 'Driver assignment confirmed! Trip is now active.');
    await page.getByTestId('negotiation-closed-text').filter({ hasText: 'Negotiation closed (Driver Confirmed)' }).waitFor();
    assert.equal(await page.getByTestId('negotiation-offer-bar').count(), 0);
    assert.equal(await page.getByTestId('negotiation-cancel').count(), 0);
    // the closed strip sits where the message shows: wait for the message to go
    await page.getByTestId('transient-message').waitFor({ state: 'hidden', timeout: 8000 });
    await shots(page, 'negotiation-closed');

    // Back on the list: the driver strip and "Track".
    await page.getByTestId('negotiation-screen').getByTestId('header-back').click();
    await page.getByTestId(`request-${id}-driver`).waitFor();
    assert.equal(await page.getByTestId(`request-${id}-driver`).innerText(), `Driver: ${driverUser.name} (${driverUser.mobile})`);
    assert.equal(await page.getByTestId(`request-${id}-status`).innerText(), 'Driver Confirmed');
    assert.equal(await page.getByTestId(`request-${id}-price`).innerText(), 'NPR 19500');
    assert.equal(await page.getByTestId(`request-${id}-cancel`).count(), 0);
    assert.equal(await page.getByTestId(`request-${id}-assign`).count(), 0);
    await page.getByTestId(`request-${id}-track`).waitFor();
    await page.getByTestId(`request-${id}`).scrollIntoViewIfNeeded();
    await shots(page, 'orders-confirmed');
    await page.context().close();
  });
});
