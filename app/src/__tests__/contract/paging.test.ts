// Lists page by page against the real server and its demo data: small pages, walked to the end,
// give exactly the list that one large page gives, and the counts agree with the totals.
import { ApiService } from '../../core/ApiService';
import { jsonNumber, type JsonObject } from '../../models/json';
import type { Paged } from '../../core/paging';
import { signInAs, startLiveServerForFile, type DemoRole } from './support/liveServer';

const api = ApiService._instance;
startLiveServerForFile();

/** Every page from the first to the last, checking that each says where it stands. */
async function walk<P extends Paged<unknown>>(read: (page: number) => Promise<P>): Promise<{ items: P['items']; pages: P[] }> {
  const pages: P[] = [];
  // The loop has no bound of its own: page 1 is read even for an empty list, and the break below
  // ends the walk.
  for (let n = 1; ; n += 1) {
    const page = await read(n);
    expect(page.currentPage).toBe(n);
    pages.push(page);
    // `lastPage` comes from the answer just read, so a list that shrinks during the walk still
    // ends it.
    if (n >= page.lastPage) break;
  }
  return { items: pages.flatMap((p) => p.items), pages };
}

const SIZE = 3;

describe.each<[DemoRole, { scope?: string }]>([
  ['business', {}],
  ['business', { scope: 'history' }],
  ['driver3', { scope: 'active' }],
  ['admin', {}],
])('requests as %s %j', (role, filters) => {
  it('small pages, walked to the last, give the one large page in the same order', async () => {
    await signInAs(role);
    const whole = await api.getTransportRequests(filters);
    const { items, pages } = await walk((page) => api.getTransportRequestsPage({ ...filters, page, perPage: SIZE }));
    // Comparing ids in order catches a row skipped or repeated at a page border, which a count
    // alone could miss.
    expect(items.map((r) => r.id)).toEqual(whole.map((r) => r.id));
    for (const p of pages) expect(p.total).toBe(whole.length);
    // Seven requests at a size of 3 make ceil(7 / 3) = 3 pages; an empty list still counts as one
    // page, hence the `Math.max`.
    expect(pages[0].lastPage).toBe(Math.max(1, Math.ceil(whole.length / SIZE)));
    // The last page may be short, so it is left out; with a single page the slice is empty and the
    // check passes.
    expect(pages.slice(0, -1).every((p) => p.items.length === SIZE)).toBe(true);
  });
});

it('the admin’s walked list counts what the platform totals count', async () => {
  await signInAs('admin');
  const totals = (await api.getAdminDashboard()).requests as JsonObject;
  const { items, pages } = await walk((page) => api.getTransportRequestsPage({ page, perPage: 7 }));
  // With one page the walk would cross no border and the comparison with the totals would show
  // little.
  expect(pages.length).toBeGreaterThan(1);
  expect(items.length).toBe(jsonNumber(totals.total));
  expect(pages[0].total).toBe(items.length);
});

it('a page past the last is empty and still names the last page', async () => {
  await signInAs('business');
  const first = await api.getTransportRequestsPage({ perPage: SIZE });
  const beyond = await api.getTransportRequestsPage({ page: first.lastPage + 1, perPage: SIZE });
  expect(beyond).toMatchObject({ items: [], currentPage: first.lastPage + 1, lastPage: first.lastPage, total: first.total });
  // The plain read takes no `perPage` here, yet gives a bare empty array for a page this far out,
  // not an error.
  expect(await api.getTransportRequests({ page: first.lastPage + 1 })).toEqual([]);
});

it('alerts page by page keep the unread count of all of them', async () => {
  await signInAs('business');
  const whole = await api.getNotifications();
  expect(whole.notifications.length).toBeGreaterThan(SIZE);
  const { items, pages } = await walk((page) => api.getNotificationsPage({ page, perPage: SIZE }));
  expect(items.map((n) => n.id)).toEqual(whole.notifications.map((n) => n.id));
  // The unread count must cover the whole list, not just the three alerts on the page.
  for (const p of pages) expect(p.unread_count).toEqual(whole.unread_count);
  const unread = await api.getNotificationsPage({ unreadOnly: true, perPage: SIZE });
  // Here `total` counts the filtered alerts, so it must equal the unread count even when the page
  // holds fewer items.
  expect(unread.total).toBe(jsonNumber(whole.unread_count));
});
