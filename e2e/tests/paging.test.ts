import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { api } from '../lib/api.ts';
import { auditedShot, demo, openApp, signIn } from '../lib/journey.ts';
import { useJourneyWorld } from '../lib/world.ts';

// Long lists in the browser: the seeding goes through the server's API, the reading through the
// screens alone.
async function tokenOf(base: string, email: string): Promise<string> {
  return (await api(base, 'POST', '/auth/login', undefined, { email, password: demo.password })).token as string;
}

interface ListPage {
  data: Array<{ id: number; request_number: string }>;
  last_page: number;
  total: number;
}

// Every request of a list, page after page, as the server orders them (newest first).
async function wholeList(base: string, token: string, filters = ''): Promise<ListPage['data']> {
  const all: ListPage['data'] = [];
  for (let page = 1; ; page += 1) {
    const query = new URLSearchParams(filters);
    query.set('page', String(page));
    const answer = (await api(base, 'GET', `/transport-requests?${query}`, token)).data as ListPage;
    all.push(...answer.data);
    if (page >= answer.last_page) return all;
  }
}

// More requests than one page of the server's default size (100), in batches.
const SEEDED = 120;

async function seedRequests(base: string, token: string): Promise<void> {
  const [plant] = (await api(base, 'GET', '/factories', token)).data as Array<{ id: number }>;
  const pickup = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 23);
  for (let start = 0; start < SEEDED; start += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, SEEDED - start) }, (_, i) =>
        api(base, 'POST', '/transport-requests', token, {
          factory_id: plant.id,
          destination_address: 'Dharan, Sunsari',
          goods_description: `Paging lot ${start + i + 1}`,
          load_weight_tons: 3,
          preferred_vehicle_type: null,
          pickup_datetime: pickup,
          offered_price: 9000,
          selected_driver_id: null,
          notes: null,
        }),
      ),
    );
  }
}

// Further pages wait until the test lets them go, so the list's foot spinner stays on screen for
// as long as the test looks at it, however fast or busy the machine is.
async function holdFurtherPages(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/api\/transport-requests\?(.*&)?page=\d+/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

interface Seen {
  // Each request number with the places (distance from the top of the list) it was drawn at.
  places: Map<string, Set<number>>;
  atEnd: boolean;
}

// Scrolls the list a screen at a time until `last` is drawn, noting every card number on the way
// and where in the list it stands. The list draws only the rows near the screen, so a number
// shown twice would be seen at two places.
async function scrollThrough(page: Page, listId: string, numberIds: RegExp, last: string, spinner: () => Promise<void>): Promise<Seen> {
  const places = new Map<string, Set<number>>();
  const list = page.getByTestId(listId).first();
  for (let step = 0; step < 400; step += 1) {
    const drawn = await list.evaluate((element, pattern) => {
      const re = new RegExp(pattern);
      const top = element.getBoundingClientRect().top - element.scrollTop;
      return Array.from(element.querySelectorAll('[data-testid]'))
        .filter((node) => re.test(node.getAttribute('data-testid') ?? ''))
        .map((node) => ({ text: (node.textContent ?? '').trim(), at: Math.round(node.getBoundingClientRect().top - top) }));
    }, numberIds.source);
    for (const { text, at } of drawn) {
      const set = places.get(text) ?? new Set<number>();
      set.add(at);
      places.set(text, set);
    }
    if (places.has(last)) return { places, atEnd: true };
    await spinner();
    await list.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
    await page.waitForTimeout(120);
  }
  return { places, atEnd: false };
}

// Numbers drawn at more than one place in the list.
function twice(seen: Seen): string[] {
  return [...seen.places].filter(([, at]) => at.size > 1).map(([number]) => number);
}

describe('lists past their first page', () => {
  const world = useJourneyWorld();
  before(async () => {
    await seedRequests(world.server.url, await tokenOf(world.server.url, demo.accounts.business.email));
  });

  it('Orders scrolls past 100 requests down to the oldest, each shown once', async () => {
    const base = world.server.url;
    const business = await tokenOf(base, demo.accounts.business.email);
    const active = await wholeList(base, business, 'scope=active');
    assert.ok(active.length > 100, `only ${active.length} active requests`);
    const oldest = active[active.length - 1].request_number;

    const page = await openApp(world.browser, base);
    const release = await holdFurtherPages(page);
    await signIn(page, demo.accounts.business.email, demo.password);
    await page.getByTestId('business-dashboard').waitFor();
    await page.locator('[data-testid^="request-"][data-testid$="-number"]').first().waitFor();
    let caught = false;
    const seen = await scrollThrough(page, 'request-list', /^request-\d+-number$/, oldest, async () => {
      if (caught || (await page.getByTestId('request-list-more').count()) === 0) return;
      caught = true;
      try {
        const more = page.getByTestId('request-list-more');
        await more.scrollIntoViewIfNeeded();
        assert.equal(await more.getByRole('progressbar', { name: 'Loading more requests' }).count(), 1);
        await auditedShot(page, 'paging-orders-more');
      } finally {
        release();
      }
    });
    assert.ok(seen.atEnd, `${oldest} never appeared; saw ${seen.places.size} of ${active.length}`);
    assert.deepEqual(twice(seen), []);
    assert.deepEqual(
      active.map((r) => r.request_number).filter((number) => !seen.places.has(number)),
      [],
      'every active request was shown on the way down',
    );
    assert.ok(caught, 'the foot spinner showed while a further page loaded');
    await page.locator('[data-testid^="request-"][data-testid$="-number"]').filter({ hasText: oldest }).scrollIntoViewIfNeeded();
    await auditedShot(page, 'paging-orders-oldest');
  });

  it('the admin monitor counts every trip its totals count, and lists each once', async () => {
    const base = world.server.url;
    const admin = await tokenOf(base, demo.accounts.admin.email);
    const totals = (await api(base, 'GET', '/admin/dashboard', admin)).data as { requests: { total: number } };
    const all = await wholeList(base, admin);
    assert.equal(all.length, totals.requests.total);
    assert.ok(all.length > 100, `only ${all.length} requests on the platform`);

    const page = await openApp(world.browser, base);
    await signIn(page, demo.accounts.admin.email, demo.password);
    const count = page.getByTestId('admin-trip-count');
    await count.waitFor();
    assert.equal(await count.innerText(), `${totals.requests.total} Trips`);
    await count.scrollIntoViewIfNeeded();
    await auditedShot(page, 'paging-admin-count');
    const oldest = all[all.length - 1].request_number;
    const monitor = await scrollThrough(page, 'admin-trips', /^trip-\d+-number$/, oldest, async () => undefined);
    assert.ok(monitor.atEnd, `${oldest} never appeared in the monitor`);
    assert.deepEqual(twice(monitor), []);
    assert.equal(monitor.places.size, totals.requests.total);
    assert.equal(await count.innerText(), `${totals.requests.total} Trips`);
  });
});
