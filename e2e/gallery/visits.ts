// What the gallery visits: one entry per journey through the screens of one role. `snap`
// takes a picture of what the page shows now under a file-friendly name and a caption.
//
// The visits share one server and run in this order. Only the last ones change the demo data
// (the drivers move their trips on), so every earlier visit sees the demo data as seeded. The
// API is used only to find which demo request is at which stage; the pages are reached by tapping.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { api, login } from '../lib/api.ts';
import { anyOf } from '../lib/language.ts';
import { demo, openTab, signIn } from '../lib/journey.ts';
import type { RunningServer } from '../lib/server.ts';

/**
 * Must be awaited before the next step on the page, or the picture and its audit could catch the
 * page half changed. It waits only briefly for animations, so a visit first waits for the element
 * that proves the state it wants.
 */
export type Snap = (name: string, caption: string) => Promise<void>;
/**
 * The result may be a pattern as well as a string, so pass it to something that takes both, such
 * as getByText or hasText; it can't be joined into a longer text.
 */
export type Translate = (english: string) => string | RegExp;

/**
 * A visit gets a new page that is not signed in, and signs in itself if it needs to. It runs once
 * per language, and twice in each when narrowToo is set, so whatever it changes on the server is
 * still changed on its second pass.
 */
export interface Visit {
  role: string;
  title: string;
  // Also taken at 320 px wide: the screens that are tight on small phones.
  narrowToo: boolean;
  // `tr` turns a text the visit looks for into the page's language.
  run: (page: Page, snap: Snap, server: RunningServer, tr: Translate) => Promise<void>;
}

type AccountKey = keyof typeof demo.accounts;

async function signedIn(page: Page, key: AccountKey): Promise<void> {
  await signIn(page, demo.accounts[key].email, demo.password);
}

/**
 * Tells the two passes apart from inside a visit: 320 is narrow, 390 is not, and a page without a
 * fixed viewport counts as wide.
 */
const narrow = (page: Page) => (page.viewportSize()?.width ?? 390) < 390;

// ---- the demo data, as the API lists it ----

async function tokenOf(server: RunningServer, key: AccountKey): Promise<string> {
  // This session belongs to the API calls alone. The browser page signs in separately through the
  // form, so a visit as a driver or the plant can still look up requests as the business.
  return (await login(server.url, demo.accounts[key].email)).token;
}

/**
 * A request as the list gives it, except for scope: that is added by ordersOf from the query that
 * returned the request, and findOrder later uses it to choose the right chip.
 */
interface Listed {
  id: number;
  request_number: string;
  status: string;
  destination_address: string;
  scope: 'active' | 'history';
}

// The demo business's requests in both scopes.
async function ordersOf(server: RunningServer): Promise<Listed[]> {
  const token = await tokenOf(server, 'business');
  const all: Listed[] = [];
  // Active requests are gathered before archived ones, so where both scopes hold a request of the
  // wanted status, orderAt meets the active one first.
  for (const scope of ['active', 'history'] as const) {
    const page = await api<{ data: { data: Omit<Listed, 'scope'>[] } }>(server.url, 'GET', `/transport-requests?scope=${scope}`, token);
    all.push(...page.data.data.map((r) => ({ ...r, scope })));
  }
  return all;
}

/**
 * Read from the request's trip details, since the list rows, as typed here, don't carry it.
 */
interface SignOff {
  approved: boolean;
  rated: boolean;
}

// The first demo request in this status (and, for delivered ones, approved or rated or not).
async function orderAt(server: RunningServer, status: string, approved?: boolean, rated?: boolean): Promise<Listed & SignOff> {
  const token = await tokenOf(server, 'business');
  // Details are fetched one request at a time and the search stops at the first match, so the
  // result depends on the order of the list. A visit that changes a request can change what the
  // next call returns.
  for (const order of (await ordersOf(server)).filter((r) => r.status === status)) {
    const detail = await api<{ data: { delivery_trip?: { client_approved_at?: string | null; rating?: number | null } | null } }>(
      server.url,
      'GET',
      `/transport-requests/${order.id}`,
      token,
    );
    // A request without a trip counts as neither approved nor rated. The rating is compared with
    // null, so a missing one and a null one are both unrated, while any number counts as rated.
    const signOff = { approved: Boolean(detail.data.delivery_trip?.client_approved_at), rated: detail.data.delivery_trip?.rating != null };
    // An argument left undefined matches either way. With 'delivered', undefined, false, an
    // approved but unrated delivery passes and a rated one is skipped; with 'delivered', false,
    // only one still waiting for approval passes, whatever its rating.
    if ((approved === undefined || signOff.approved === approved) && (rated === undefined || signOff.rated === rated)) return { ...order, ...signOff };
  }
  // Failing here names the missing status at once, instead of letting the visit run into a timeout
  // on a card that can't appear.
  throw new Error(`the demo data has no request at ${status}${approved === undefined ? '' : approved ? ' (approved)' : ' (awaiting approval)'}`);
}

// A fresh account of an open role, for the pages as a newcomer sees them: nothing yet.
async function newcomer(server: RunningServer, role: 'business' | 'driver'): Promise<string> {
  // The time and a random number from 0 to 999 keep the address new on each call, because the wide
  // pass, the narrow pass and other visits register on the same server.
  const email = `new-${role}-${Date.now()}-${Math.floor(Math.random() * 1000)}@example.np`;
  await api(server.url, 'POST', '/auth/register', undefined, {
    name: role === 'business' ? 'Gandaki Agro Traders' : 'Ram Kumar Shrestha',
    email,
    mobile: role === 'business' ? '9846011122' : '9846033344',
    password: demo.password,
    password_confirmation: demo.password,
    role,
  });
  // The address is enough for the caller, which signs in through the form with demo.password, the
  // password just registered.
  return email;
}

// ---- steps through the pages ----

async function settle(locator: Locator): Promise<void> {
  // Pictures show the viewport and not the whole page, so an element further down has to be
  // scrolled into view before snap.
  await locator.waitFor();
  await locator.scrollIntoViewIfNeeded();
}

// Finds one of the business's requests on Orders by its number.
async function findOrder(page: Page, order: Listed): Promise<Locator> {
  // Works from the Orders page, so the page opened by an earlier call must have been left with
  // back. Whatever scope and search that call set are replaced here.
  await page.getByTestId('business-dashboard').waitFor();
  // The scope is chosen before searching, because an archived request is listed under the history
  // chip and an active one under the other.
  await page.getByTestId(`scope-chip-${order.scope}`).click();
  await page.getByTestId('dashboard-search').fill(order.request_number);
  await page.getByTestId('dashboard-search-go').click();
  const card = page.getByTestId(`request-${order.id}`);
  // Waiting for the card by its id, and not for just any card, makes sure the search has brought
  // up this request before the caller taps a button inside it.
  await card.waitFor();
  return card;
}

async function trackingPage(page: Page): Promise<void> {
  await page.getByTestId('trip-tracking-list').waitFor();
  // A spinner that is not there also counts as detached, so this wait alone proves little; the
  // stage label that follows shows that the trip's data has arrived.
  await page.getByTestId('trip-tracking-spinner').waitFor({ state: 'detached' });
  await page.getByTestId('trip-stage-label').waitFor();
}

/**
 * The button is looked up inside the named screen, so a header-back on another mounted screen
 * can't make the match ambiguous. Waiting until the screen is gone keeps the next step from acting
 * on a page that is still closing.
 */
async function back(page: Page, screen: string): Promise<void> {
  await page.getByTestId(screen).getByTestId('header-back').click();
  await page.getByTestId(screen).waitFor({ state: 'detached' });
}

// The timeline of a business request, top and further down.
async function timeline(page: Page, snap: Snap, order: Listed, name: string, caption: string, parts: Array<[string, string]> = []): Promise<void> {
  // Starts and ends on the Orders page, so calls can follow one another. Each entry in parts gives
  // a test id to scroll to and the words that finish its caption.
  await (await findOrder(page, order)).getByTestId(`request-${order.id}-track`).click();
  await trackingPage(page);
  await snap(`timeline-${name}`, `Trip timeline: ${caption}`);
  for (const [testId, what] of parts) {
    await settle(page.getByTestId(testId));
    // The leading trip- is cut from the test id for the file name: name 'confirmed' with
    // 'trip-milestones' gives timeline-confirmed-milestones.
    await snap(`timeline-${name}-${testId.replace(/^trip-/, '')}`, `Trip timeline: ${caption}, ${what}`);
  }
  await back(page, 'trip-tracking-screen');
}

/**
 * Only opens and photographs the thread. No offer is sent or accepted, so the request keeps its
 * status for the visits that look it up later.
 */
async function negotiation(page: Page, snap: Snap, order: Listed, name: string, caption: string): Promise<void> {
  await (await findOrder(page, order)).getByTestId(`request-${order.id}-negotiate`).click();
  await page.getByTestId('negotiation-screen').waitFor();
  await page.getByTestId('negotiation-spinner').waitFor({ state: 'detached' });
  await page.getByTestId('negotiation-status').waitFor();
  await snap(`negotiation-${name}`, `Negotiation: ${caption}`);
  await back(page, 'negotiation-screen');
}

// The account pages every role shares, seen here as one role.
async function accountPages(page: Page, snap: Snap): Promise<void> {
  // Needs a signed-in page with the tab bar showing, and comes back to Profile after each of the
  // two forms. Both forms are submitted only with input that should be refused, to show the
  // checks.
  await openTab(page, 'Profile');
  await snap('profile', 'Profile');
  await page.getByTestId('profile-edit').click();
  await page.getByTestId('edit-profile-screen').waitFor();
  await snap('edit-profile', 'Edit profile');
  await page.getByTestId('edit-name').fill(' ');
  await page.getByTestId('edit-save').click();
  await snap('edit-profile-errors', 'Edit profile: a required field left empty');
  await page.getByTestId('header-back').click();
  await page.getByTestId('profile-change-password').click();
  await page.getByTestId('change-password-screen').waitFor();
  await snap('change-password', 'Change password');
  // Were this change to go through, later visits to the same account would fail at sign-in, as
  // they all use demo.password.
  await page.getByTestId('password-new').fill('short');
  await page.getByTestId('password-submit').click();
  await snap('change-password-errors', 'Change password: the checks');
  await page.getByTestId('header-back').click();
}

async function alertsPage(page: Page, snap: Snap, caption: string): Promise<void> {
  await openTab(page, 'Alerts');
  await page.getByTestId('notifications-screen').waitFor();
  await page.getByTestId('alerts-list').waitFor();
  // Needs an account with at least one alert, or it times out. The visit of a new business
  // therefore doesn't use this function and photographs its empty list itself.
  await page.locator('[data-testid^="alert-"][data-testid$="-title"]').first().waitFor();
  await snap('alerts', caption);
}

async function pickupsFilter(page: Page, code: string): Promise<void> {
  // The wait for the list doesn't say which filter it shows, so callers go on to wait for a
  // button, a card or a message that belongs to the filtered state.
  await page.getByTestId(`factory-filter-${code}`).click();
  await page.getByTestId('factory-list').waitFor();
}

// The driver's two tab pages stay mounted side by side; each has its own root.
const jobs = (page: Page) => page.getByTestId('driver-dashboard-active');

/**
 * Reads the page as it is now, because all() doesn't wait for elements. Call it only once the trip
 * page has settled, or a step that is about to open is missed.
 */
async function enabledSteps(page: Page): Promise<string[]> {
  const ids: string[] = [];
  for (const button of await page.locator('[data-testid^="milestone-"]').all()) {
    // A button without aria-disabled counts as enabled. The prefix is cut off, so
    // milestone-loading is returned as loading, ready to compare with the keys of STEP_LABEL.
    if ((await button.getAttribute('aria-disabled')) !== 'true') ids.push(((await button.getAttribute('data-testid')) ?? '').replace(/^milestone-/, ''));
  }
  return ids;
}

/**
 * The order of the keys matters: the trip visit walks them once from top to bottom, so a step
 * placed above its predecessor would be passed over before it opens. The values are the English
 * status texts that the visit waits for after translation. Delivered is not among them, as its
 * button opens the proof of delivery dialog instead.
 */
const STEP_LABEL: Record<string, string> = {
  en_route_to_factory: 'En Route to Factory',
  arrived_at_factory: 'Arrived at Factory',
  loading: 'Loading in Progress',
  on_the_way: 'On the Way (Dispatched)',
  shipped: 'Dispatched / In Transit',
};

/**
 * Names given to snap must differ within a role, not just within a visit, because the file is
 * named after role and name; a second 'profile' for the business would overwrite the first.
 */
export const visits: Visit[] = [
  {
    role: 'everyone',
    title: 'sign-in',
    narrowToo: true,
    async run(page, snap, server) {
      await snap('login', 'Sign in');
      // Both fields are emptied explicitly, so the picture shows the checks on empty input
      // whatever the form holds when it opens.
      await page.getByTestId('login-email').fill('');
      await page.getByTestId('login-password').fill('');
      await page.getByTestId('login-submit').click();
      await snap('login-errors', 'Sign in: empty fields');
      await page.getByTestId('login-email').fill(demo.accounts.business.email);
      await page.getByTestId('login-password').fill('not-the-password');
      await page.getByTestId('login-submit').click();
      // The refusal comes back from the server, so the visit waits for the message; the
      // empty-field picture before it has no such wait.
      await page.getByTestId('login-error').waitFor();
      await snap('login-refused', 'Sign in: a wrong password');
      await page.getByTestId('login-api-toggle').click();
      await settle(page.getByTestId('login-api-url'));
      await snap('login-server-address', 'Sign in: the server address');
      await page.getByTestId('login-forgot').click();
      await page.getByTestId('reset-dialog').waitFor();
      await snap('reset-dialog', 'Password reset dialog');
      await page.getByTestId('reset-email').fill(demo.accounts.driver10.email);
      await page.getByTestId('reset-submit').click();
      await page.getByTestId('reset-stage2-text').waitFor();
      // Ties the picture to a code that the server really holds for this address. The reset stops
      // here, so the account keeps its password and the narrow trip visit can still sign in as
      // driver10.
      assert.ok(server.latestCode(demo.accounts.driver10.email));
      await snap('reset-code', 'Password reset: the code and a new password');
    },
  },

  // ---- the business ----
  {
    role: 'business',
    title: 'account pages',
    narrowToo: true,
    async run(page, snap) {
      await signedIn(page, 'business');
      await accountPages(page, snap);
    },
  },
  {
    role: 'business',
    title: 'orders',
    narrowToo: true,
    async run(page, snap, server, tr) {
      await signedIn(page, 'business');
      await page.getByTestId('business-dashboard').waitFor();
      // Matching the start and the end of the test id finds the number on any request card without
      // knowing an id. One such number shows that the list has loaded.
      await page.locator('[data-testid^="request-"][data-testid$="-number"]').first().waitFor();
      await snap('orders', 'Orders: active requests');
      await page.getByTestId('status-chip-negotiating').click();
      await page.getByTestId('request-list').waitFor();
      await page.locator('[data-testid^="request-"][data-testid$="-status"]').filter({ hasText: tr('Negotiating Price') }).first().waitFor();
      await snap('orders-negotiating', 'Orders: filtered to Negotiating');
      await page.getByTestId('status-chip-all').click();
      await page.getByTestId('dashboard-search').fill('Nowhere Bazaar');
      await page.getByTestId('dashboard-search-go').click();
      await page.getByText(tr('No active transport requests')).waitFor();
      await snap('orders-no-match', 'Orders: a search that finds nothing');
      // The search is undone before switching scope, so that the archive is not photographed as
      // the result of a search for Nowhere Bazaar.
      await page.getByTestId('dashboard-search').fill('');
      await page.getByTestId('dashboard-search-go').click();
      await page.getByTestId('scope-chip-history').click();
      // An archived request can have ended in several ways, so a badge with any of these four
      // texts will do, whichever comes first in the demo data.
      await page.locator('[data-testid^="request-"][data-testid$="-status"]').filter({ hasText: anyOf(tr, 'Delivered Successfully', 'Cancelled', 'Trip Cancelled', 'Driver Rejected') }).first().waitFor();
      await snap('orders-archived', 'Orders: archived records');

      const pending = await orderAt(server, 'pending');
      await (await findOrder(page, pending)).getByTestId(`request-${pending.id}-cancel`).click();
      await page.getByTestId('prompt-dialog').waitFor();
      await snap('orders-cancel-dialog', 'Orders: cancelling a request asks for a reason');
      // The dialog is closed without cancelling: this request has to stay pending for the narrow
      // pass and for the later visits that assign a driver and show an empty negotiation.
      await page.getByTestId('prompt-dialog-cancel').click();
      await page.getByTestId('prompt-dialog').waitFor({ state: 'detached' });

      const rejected = await orderAt(server, 'request_rejected');
      await settle(await findOrder(page, rejected));
      await snap('orders-declined', 'Orders: a request the driver declined, ready to send again');
    },
  },
  {
    role: 'business',
    title: 'orders of a new business (empty)',
    narrowToo: false,
    async run(page, snap, server, tr) {
      // Each run registers another business, because the demo account has requests and alerts and
      // could not show the empty pages.
      await signIn(page, await newcomer(server, 'business'), demo.password);
      await page.getByText(tr('No active transport requests')).waitFor();
      await snap('orders-empty', 'Orders: a new business has none yet');
      await openTab(page, 'Alerts');
      await page.getByTestId('notifications-screen').waitFor();
      await page.getByTestId('alerts-list').waitFor();
      // An empty list has no item to wait for, so a fixed pause gives the page time to load before
      // the picture.
      await page.waitForTimeout(500);
      await snap('alerts-empty', 'Alerts: none yet');
    },
  },
  {
    role: 'business',
    title: 'new request form',
    narrowToo: true,
    async run(page, snap) {
      await signedIn(page, 'business');
      await page.getByTestId('dashboard-create').click();
      await page.getByTestId('create-submit').waitFor();
      await snap('create', 'New request: the empty form');
      // This is the only time the form is submitted, and it is empty. The filled form further down
      // is left unsent, so the demo data gains no request.
      await page.getByTestId('create-submit').click();
      const firstError = page.locator('[data-testid^="create-"][data-testid$="-error"]').first();
      // The first error is awaited as proof that the checks have run; the scroll after it then
      // places the top of the form in the picture.
      await settle(firstError);
      await page.getByTestId('create-factory').scrollIntoViewIfNeeded();
      await snap('create-errors', 'New request: the checks on an empty form');
      await settle(page.getByTestId('create-price'));
      await snap('create-errors-price', 'New request: the checks, further down');
      await page.getByTestId('create-factory').click();
      await page.getByTestId('create-factory-dialog').waitFor();
      await snap('create-plant-picker', 'New request: choosing the pickup plant');
      // Any plant will do, so the first option is taken and the visit doesn't depend on a plant's
      // id or name.
      await page.locator('[data-testid^="create-factory-option-"]').first().click();
      await page.getByTestId('create-destination').fill('Bhaktapur Industrial Area, Bhaktapur');
      await page.getByTestId('create-goods').fill('Cement bags, 120');
      await page.getByTestId('create-weight').fill('6');
      await page.getByTestId('create-vehicle').click();
      await page.getByTestId('create-vehicle-dialog').waitFor();
      await snap('create-vehicle-picker', 'New request: choosing the vehicle type');
      await page.getByTestId('create-vehicle-option-Medium Truck (5 Ton)').click();
      await settle(page.getByTestId('tariff-box'));
      await snap('create-tariff-ready', 'New request: the tariff box before it is asked');
      await page.getByTestId('tariff-calculate').click();
      // The button that applies the price appears with the calculated tariff, so it serves as the
      // sign that the result is in. The box is settled again afterwards to bring the result into
      // view.
      await page.getByTestId('tariff-apply').waitFor();
      await settle(page.getByTestId('tariff-box'));
      await snap('create-tariff', 'New request: the tariff benchmark');
      await page.getByTestId('tariff-apply').click();
      await settle(page.getByTestId('create-price'));
      await snap('create-price-applied', 'New request: the benchmark price applied');
    },
  },
  {
    role: 'business',
    title: 'find trucks',
    narrowToo: true,
    async run(page, snap) {
      await signedIn(page, 'business');
      await openTab(page, 'Find Trucks');
      await page.getByTestId('driver-discovery').waitFor();
      await page.locator('[data-testid^="driver-"][data-testid$="-name"]').first().waitFor();
      await snap('find-trucks', 'Find Trucks: available drivers');
      await page.getByTestId('vehicle-filter-Trailer').click();
      // Either outcome makes a valid picture: a driver with a trailer, or the empty list. Waiting
      // for the name alone would time out if the demo data had no such driver.
      await page.getByTestId('driver-list-empty').or(page.locator('[data-testid^="driver-"][data-testid$="-name"]').first()).waitFor();
      await snap('find-trucks-trailer', 'Find Trucks: filtered to trailers');
      // Unlike the trailer filter, this one has to find a driver, because the button on the first
      // card is tapped next.
      await page.getByTestId('vehicle-filter-Mini Truck').click();
      const action = page.locator('[data-testid^="driver-"][data-testid$="-action"]').first();
      await action.waitFor();
      await snap('find-trucks-mini', 'Find Trucks: filtered to mini trucks');
      await action.click();
      // The banner shows that the form was opened for the chosen driver and is not the general
      // one. The form is not sent, so that driver gets no request.
      await page.getByTestId('create-direct-banner').waitFor();
      await snap('create-for-driver', 'New request meant for one driver');
    },
  },
  {
    role: 'business',
    title: 'sending a request to a driver',
    narrowToo: false,
    async run(page, snap, server, tr) {
      await signedIn(page, 'business');
      const pending = await orderAt(server, 'pending');
      await (await findOrder(page, pending)).getByTestId(`request-${pending.id}-assign`).click();
      await page.getByTestId('driver-discovery').waitFor();
      // The plain Find Trucks page has action buttons under the same test ids, so the label is
      // what shows that the page was opened to assign this request. None of them is tapped, and
      // the request stays pending.
      await page.locator('[data-testid^="driver-"][data-testid$="-action"]').filter({ hasText: tr('Assign to') }).first().waitFor();
      await snap('assign-driver', `Find Trucks for ${pending.request_number}: assigning a driver`);
    },
  },
  {
    role: 'business',
    title: 'negotiations',
    narrowToo: true,
    async run(page, snap, server) {
      await signedIn(page, 'business');
      // Each request is picked by status just before it is opened, and all four threads are only
      // looked at. The status therefore decides which state of the page the picture shows.
      await negotiation(page, snap, await orderAt(server, 'negotiating'), 'thread', "the offer thread, the driver's last offer to accept");
      await negotiation(page, snap, await orderAt(server, 'price_agreed'), 'agreed', 'price agreed, the driver to confirm');
      await negotiation(page, snap, await orderAt(server, 'driver_confirmed'), 'closed', 'closed once the driver is confirmed');
      await negotiation(page, snap, await orderAt(server, 'pending'), 'empty', 'no offers yet');
    },
  },
  {
    role: 'business',
    title: 'trip timelines at each stage',
    narrowToo: true,
    async run(page, snap, server) {
      await signedIn(page, 'business');
      // Every call comes back to Orders, where the next one starts, and none changes a trip.
      // Archived requests work as well as active ones, since findOrder switches the scope to fit.
      await timeline(page, snap, await orderAt(server, 'driver_confirmed'), 'confirmed', 'driver confirmed', [['trip-milestones', 'the milestones']]);
      await timeline(page, snap, await orderAt(server, 'en_route_to_factory'), 'en-route', 'en route to the plant');
      await timeline(page, snap, await orderAt(server, 'arrived_at_factory'), 'arrived', 'at the plant gate');
      await timeline(page, snap, await orderAt(server, 'loading'), 'loading', 'loading at the plant', [['trip-milestones', 'the milestones']]);
      await timeline(page, snap, await orderAt(server, 'on_the_way'), 'on-the-way', 'loaded and on the way', [['trip-remarks', 'the driver and plant remarks']]);
      await timeline(page, snap, await orderAt(server, 'shipped'), 'shipped', 'in transit', [['trip-history', 'the status history']]);
      // The true asks for a delivery the client has approved. Without it, the first delivered
      // request might be the one still waiting for its sign-off, which is photographed separately
      // below.
      await timeline(page, snap, await orderAt(server, 'delivered', true), 'rated', 'delivered, approved and rated', [
        ['trip-pod', 'the approved proof of delivery'],
        ['trip-rating', 'the rating'],
      ]);
      await timeline(page, snap, await orderAt(server, 'trip_cancelled'), 'breakdown', 'ended by a breakdown', [['trip-cancelled', 'the breakdown report']]);
      await timeline(page, snap, await orderAt(server, 'request_cancelled'), 'cancelled-request', 'a request cancelled before any trip');

      // Delivered and waiting: the sign-off and its dialog (left without approving).
      const waiting = await orderAt(server, 'delivered', false);
      await (await findOrder(page, waiting)).getByTestId(`request-${waiting.id}-track`).click();
      await trackingPage(page);
      await snap('timeline-delivered', 'Trip timeline: delivered, waiting for the sign-off');
      await settle(page.getByTestId('trip-pod'));
      await snap('timeline-delivered-pod', 'Trip timeline: the proof of delivery to approve');
      await page.getByTestId('trip-approve').click();
      await page.getByTestId('approve-dialog').waitFor();
      await snap('approve-dialog', 'Approving the delivery receipt');
      // Leaving without approving matters: the narrow pass looks for an unapproved delivery again,
      // and the sign-off visit at the end of the list needs one for its wide pass.
      await page.getByTestId('approve-cancel').click();
      await page.getByTestId('approve-dialog').waitFor({ state: 'detached' });
    },
  },
  {
    role: 'business',
    title: 'alerts',
    narrowToo: true,
    async run(page, snap) {
      await signedIn(page, 'business');
      await alertsPage(page, snap, 'Alerts: unread and read');
    },
  },

  // ---- the plant ----
  {
    role: 'plant',
    title: 'pickups',
    narrowToo: true,
    // The server is not needed here; its parameter is there because the translator comes after it.
    async run(page, snap, _server, tr) {
      await signedIn(page, 'factory');
      await page.getByTestId('factory-dashboard').waitFor();
      // A locator is looked up afresh at each use, so this one constant also finds the cards
      // listed later, after the filter has changed.
      const cards = page.locator('[data-testid^="pickup-"][data-testid$="-number"]');
      await cards.first().waitFor();
      await snap('pickups', 'Pickups: every trip at the plant');
      await pickupsFilter(page, 'arrived_at_factory');
      const start = page.locator('[data-testid^="pickup-"][data-testid$="-start"]').first();
      await start.waitFor();
      await snap('pickups-arrived', 'Pickups: trucks at the gate');
      await start.click();
      await page.getByTestId('loading-dialog').waitFor();
      await snap('start-dialog', 'Confirming that loading started');
      // Loading is not started, so the truck stays at the gate and the narrow pass finds one there
      // too. The certify dialog below is cancelled for the same reason, and its remark is dropped.
      await page.getByTestId('loading-dialog-cancel').click();
      await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
      await pickupsFilter(page, 'loading');
      const certify = page.locator('[data-testid^="pickup-"][data-testid$="-certify"]').first();
      await certify.waitFor();
      await snap('pickups-loading', 'Pickups: trucks in the bays');
      await certify.click();
      await page.getByTestId('loading-dialog').waitFor();
      await page.getByTestId('loading-dialog-remark').fill('Slip #WB-2291, Gross 3.1T');
      await snap('certify-dialog', 'Certifying the loading and dispatching the truck');
      await page.getByTestId('loading-dialog-cancel').click();
      await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
      await pickupsFilter(page, 'dispatched');
      // Demo trips may or may not be on the road from this plant, so the message for an empty
      // filter is accepted as well as a card.
      await cards.first().or(page.getByText(tr('No pickups match the selected filter.'))).waitFor();
      await snap('pickups-dispatched', 'Pickups: loaded and on the road');
      // The dispatched filter may have left the list empty, so all pickups are shown again before
      // a timeline is opened from the first one.
      await pickupsFilter(page, 'all');
      await page.locator('[data-testid^="pickup-"][data-testid$="-timeline"]').first().click();
      await trackingPage(page);
      await snap('timeline', "Trip timeline from the plant's side");
    },
  },
  {
    role: 'plant',
    title: 'alerts and profile',
    narrowToo: false,
    async run(page, snap) {
      await signedIn(page, 'factory');
      await alertsPage(page, snap, "Alerts: the plant's pickups");
      await openTab(page, 'Profile');
      await page.getByTestId('profile-screen').waitFor();
      await snap('profile', 'Profile of the plant staff');
    },
  },

  // ---- the admin ----
  {
    role: 'admin',
    title: 'console',
    narrowToo: true,
    async run(page, snap) {
      await signedIn(page, 'admin');
      await page.getByTestId('admin-network').waitFor();
      await page.locator('[data-testid^="trip-"][data-testid$="-number"]').first().waitFor();
      await snap('console', 'Admin console: totals and the corridor');
      await settle(page.getByTestId('admin-filters'));
      await snap('monitor', 'Admin console: the delivery journey monitor');
      // Each filter must have at least one trip in the demo data: the loop waits for a trip number
      // under every code, and an empty list would end the visit with a timeout.
      for (const [code, caption] of [
        ['active', 'trips in transit'],
        ['loading', 'trucks at the bays'],
        ['delivered', 'delivered trips'],
      ] as const) {
        await page.getByTestId(`admin-filter-${code}`).click();
        await page.locator('[data-testid^="trip-"][data-testid$="-number"]').first().waitFor();
        // Scrolls back to the filter row, so that the picture shows the filter just tapped as well
        // as the trips.
        await settle(page.getByTestId('admin-filters'));
        await snap(`monitor-${code}`, `Admin console: ${caption}`);
      }
      await page.locator('[data-testid^="trip-"][data-testid$="-track"]').first().click();
      await trackingPage(page);
      await snap('timeline', 'Trip timeline as the admin sees it');
    },
  },
  {
    role: 'admin',
    title: 'alerts',
    narrowToo: false,
    async run(page, snap) {
      await signedIn(page, 'admin');
      await alertsPage(page, snap, "Alerts: the admin's");
    },
  },

  // ---- the drivers (last: the trip pages move the demo trips on) ----
  {
    role: 'driver',
    title: 'jobs and history',
    narrowToo: true,
    async run(page, snap, server, tr) {
      await signedIn(page, 'driver3');
      // Lookups on the Jobs tab go through this root, so cards on the mounted History tab can't
      // match. Dialogs and the pages opened from here are looked up on the whole page instead.
      const page1 = jobs(page);
      await page1.getByTestId('driver-status-text').waitFor();
      await page1.locator('[data-testid^="active-trip-"]').first().waitFor();
      await snap('jobs', 'Jobs: availability, the trip under way and direct dispatches');
      const direct = page1.locator('[data-testid^="job-direct-"]').first();
      await settle(direct);
      await snap('jobs-direct', 'Jobs: a request dispatched to this driver');
      // The request's id is taken from the digits that end the test id: job-direct-42 gives 42,
      // which then finds job-decline-42 and job-negotiate-42. If no digits were found the id would
      // be NaN, and the next click would time out.
      const id = Number(/(\d+)$/.exec((await direct.getAttribute('data-testid')) ?? '')?.[1]);
      await page1.getByTestId(`job-decline-${id}`).click();
      await page.getByTestId('decline-dialog').waitFor();
      await snap('decline-dialog', 'Declining a dispatch asks for a reason');
      // The dispatch is kept, since the same card is used further down to open the negotiation,
      // and again in the narrow pass.
      await page.getByTestId('decline-dialog-no').click();
      await page.getByTestId('decline-dialog').waitFor({ state: 'detached' });
      const open = page1.locator('[data-testid^="job-card-"]').last();
      await settle(open);
      await snap('jobs-open', 'Jobs: open requests of the marketplace');
      await page1.getByTestId('driver-availability-switch').click();
      await page1.getByTestId('driver-status-text').filter({ hasText: tr('Offline / Busy') }).waitFor();
      await page1.getByTestId('driver-status-card').scrollIntoViewIfNeeded();
      await snap('jobs-offline', 'Jobs: offline');
      // Switches the driver back to available. The setting belongs to the account, so leaving it
      // off would carry into the narrow pass and the later visits as the same driver.
      await page1.getByTestId('driver-availability-switch').click();
      await page1.getByTestId('driver-status-text').filter({ hasText: tr('Online & Available') }).waitFor();
      // Waits for the passing message to clear, so that it doesn't lie over the pictures that
      // follow.
      await page.getByTestId('transient-message').waitFor({ state: 'detached', timeout: 10_000 });

      await page1.getByTestId(`job-negotiate-${id}`).click();
      await page.getByTestId('negotiation-screen').waitFor();
      await page.getByTestId('negotiation-status').waitFor();
      await snap('negotiation-empty', "Negotiation from the driver's side: no offers yet");
      await back(page, 'negotiation-screen');
      const agreed = await orderAt(server, 'price_agreed');
      const talks = page1.getByTestId(`job-negotiate-${agreed.id}`);
      // The agreed request is looked up as the business and may belong to another driver. The
      // count doesn't wait, so if the card is not on this driver's page now, the picture is
      // skipped and the visit goes on.
      if ((await talks.count()) > 0) {
        await talks.scrollIntoViewIfNeeded();
        await talks.click();
        await page.getByTestId('negotiation-screen').waitFor();
        await page.locator('[data-testid^="offer-"][data-testid$="-amount"]').first().waitFor();
        await snap('negotiation-agreed', "Negotiation from the driver's side: the price agreed");
        await back(page, 'negotiation-screen');
      }

      await openTab(page, 'History');
      const history = page.getByTestId('driver-dashboard-history');
      const done = history.locator('[data-testid^="job-delivered-"]').first();
      await done.waitFor();
      await snap('history', 'Trip history');
      // The same reading of the id from the test id as above: job-delivered-17 leads to
      // job-timeline-17.
      const delivered = Number(/(\d+)$/.exec((await done.getAttribute('data-testid')) ?? '')?.[1]);
      await history.getByTestId(`job-timeline-${delivered}`).click();
      await trackingPage(page);
      // The first delivered job in the history has to be a rated one, or this wait times out.
      await settle(page.getByTestId('trip-rating'));
      await snap('timeline-rated', 'Trip timeline: the rating the driver received');
    },
  },
  {
    role: 'driver',
    title: 'a new driver (empty, offline)',
    narrowToo: false,
    async run(page, snap, server) {
      // Registered on the spot, as the demo drivers already have jobs or a history. Nothing is
      // listed for such an account, hence the fixed pauses before both pictures.
      await signIn(page, await newcomer(server, 'driver'), demo.password);
      await jobs(page).getByTestId('driver-status-text').waitFor();
      await page.waitForTimeout(500);
      await snap('jobs-newcomer', 'Jobs of a driver who just signed up');
      await openTab(page, 'History');
      await page.getByTestId('driver-dashboard-history').waitFor();
      await page.waitForTimeout(500);
      await snap('history-empty', 'Trip history: none yet');
    },
  },
  {
    role: 'driver',
    title: 'account pages and alerts',
    narrowToo: false,
    async run(page, snap) {
      await signedIn(page, 'driver3');
      await alertsPage(page, snap, "Alerts: the driver's jobs and trips");
      await accountPages(page, snap);
    },
  },
  {
    // The wide pass moves the 3-ton demo driver's trip on from the way to the plant; the
    // narrow pass the 10-ton driver's from its confirmation, each up to the proof of delivery.
    role: 'driver',
    title: 'the trip page, milestone by milestone',
    narrowToo: true,
    async run(page, snap, _server, tr) {
      // Each pass needs a trip with steps still to report, and the wide pass uses up those of its
      // driver. The narrow pass therefore signs in as another one.
      await signedIn(page, narrow(page) ? 'driver10' : 'driver3');
      const update = jobs(page).locator('[data-testid^="active-trip-"][data-testid$="-update"]').first();
      await update.waitFor();
      await update.click();
      await page.getByTestId('driver-trip-screen').waitFor();
      await page.getByTestId('trip-status').waitFor();
      await snap('trip', 'Trip updates: the next milestone to report');
      await page.getByTestId('trip-breakdown').click();
      await page.getByTestId('breakdown-dialog').waitFor();
      await snap('breakdown-dialog', 'Reporting a breakdown');
      // The breakdown is not reported, as that would end the trip before its milestones could be
      // shown.
      await page.getByTestId('breakdown-dialog-no').click();
      await page.getByTestId('breakdown-dialog').waitFor({ state: 'detached' });
      for (const [status, label] of Object.entries(STEP_LABEL)) {
        // The open steps are read again on every turn, since each report opens the next. If only
        // arrived_at_factory is open at first, en_route_to_factory is skipped, arrival is
        // reported, and the following turn finds loading open. This lets trips that start at
        // different stages share one loop.
        if (!(await enabledSteps(page)).includes(status)) continue;
        const button = page.getByTestId(`milestone-${status}`);
        await button.scrollIntoViewIfNeeded();
        await button.click();
        // The new status must show before the next turn, because enabledSteps doesn't wait and
        // would otherwise read the buttons as they were before this report.
        await page.getByTestId('trip-status').filter({ hasText: tr(label) }).waitFor();
        await page.getByTestId('trip-status-panel').scrollIntoViewIfNeeded();
        // All underscores become hyphens, so on_the_way is saved as trip-on-the-way.
        await snap(`trip-${status.replace(/_/g, '-')}`, `Trip updates: ${label}`);
      }
      await page.getByTestId('transient-message').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByTestId('milestone-delivered').click();
      await page.getByTestId('pod-dialog').waitFor();
      await page.getByTestId('pod-remarks').fill('Received by the site store keeper');
      await snap('pod-dialog', 'The proof of delivery, stamped with position and time');
      // The proof is not sent, so the trip stays at its last reported milestone and no new
      // delivery is added for the sign-off visit that follows.
      await page.getByTestId('pod-dialog-no').click();
      await page.getByTestId('pod-dialog').waitFor({ state: 'detached' });
    },
  },
  {
    // Last of all: it signs a delivery off. The wide pass approves the waiting receipt; the
    // narrow pass finds it approved, with the rating still to give. Neither rates.
    role: 'business',
    title: 'delivery sign-off and the rating dialog',
    narrowToo: true,
    async run(page, snap, server) {
      await signedIn(page, 'business');
      // Asks for a delivery without a rating, approved or not. On the wide pass that can be the
      // one waiting for approval; once it is approved here, the narrow pass still finds it,
      // because it remains unrated.
      const trip = await orderAt(server, 'delivered', undefined, false);
      await (await findOrder(page, trip)).getByTestId(`request-${trip.id}-track`).click();
      await trackingPage(page);
      // Approving can be done once per delivery, so this part runs only when it is still open. A
      // pass that finds the receipt approved goes straight to the rating.
      if (!trip.approved) {
        await page.getByTestId('trip-approve').click();
        await page.getByTestId('approve-remarks').fill('Verified cargo intact, gate receipt signed');
        await snap('approve-dialog-filled', 'Approving the delivery receipt with a remark');
        await page.getByTestId('approve-confirm').click();
        // The sign-off appears once the approval has been recorded, so waiting for it keeps the
        // next picture from showing the receipt as still open.
        await page.getByTestId('trip-signoff').waitFor();
        await settle(page.getByTestId('trip-pod'));
        await snap('timeline-approved-pod', 'Trip timeline: the receipt approved, with the sign-off');
      }
      await settle(page.getByTestId('trip-rate'));
      await snap('timeline-rate-offered', 'Trip timeline: the rating still to give');
      await page.getByTestId('trip-rate').click();
      await page.getByTestId('rate-dialog').waitFor();
      await snap('rate-dialog', 'Rating the driver');
      await page.getByTestId('rate-star-4').click();
      await page.getByTestId('rate-feedback').fill('On time and careful with the bags');
      await snap('rate-dialog-filled', 'Rating the driver: four stars and a word');
      // Closed without sending the stars. A rating sent on the wide pass would take this delivery
      // out of the search above, and the narrow pass would have none to show unless another were
      // unrated.
      await page.getByTestId('rate-cancel').click();
      await page.getByTestId('rate-dialog').waitFor({ state: 'detached' });
    },
  },
];
