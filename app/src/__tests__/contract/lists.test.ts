// Long lists against the real server. One read answers one page (100 by default); the lists
// walk page after page as the user scrolls, and the walk gives every request the totals count.
import { ApiService } from '../../core/ApiService';
import { jsonNumber, type JsonObject } from '../../models/json';
import type { Paged } from '../../core/paging';
import { signInAs, startLiveServerForFile } from './support/liveServer';

const api = ApiService._instance;
startLiveServerForFile();

/** More requests than one page of the server's default size. */
const EXTRA = 105;

let platformTotal = 0;
let ownTotal = 0;

beforeAll(async () => {
  await signInAs('business');
  const [factory] = await api.getFactories();
  const seeded = await api.getTransportRequests();
  expect(seeded.length).toBeLessThan(100);
  ownTotal = seeded.length + EXTRA;
  const pickup = new Date(Date.now() + 4 * 3600_000);
  for (let i = 0; i < EXTRA; i += 1) {
    await api.createTransportRequest(factory.id, 'Pokhara, Kaski', `Roofing sheets lot ${i + 1}`, 1, null, pickup, 1000, null, null);
  }
  await signInAs('admin');
  platformTotal = jsonNumber(((await api.getAdminDashboard()).requests as JsonObject).total) ?? 0;
}, 60_000);

it('the newest requests come first, each decoding', async () => {
  await signInAs('business');
  const list = await api.getTransportRequests({ scope: 'active' });
  expect(list[0].goodsDescription).toBe(`Roofing sheets lot ${EXTRA}`);
  expect(list.length).toBeGreaterThan(0);
});

/** The ids of every page, from the first to the last, at the server's default size as the lists ask. */
async function everyPage<T extends { id: number }>(read: (page: number) => Promise<Paged<T>>): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page += 1) {
    const answer = await read(page);
    ids.push(...answer.items.map((item) => item.id));
    if (page >= answer.lastPage) return ids;
  }
}

it('the admin monitor lists every request that the totals count', async () => {
  await signInAs('admin');
  const all = await everyPage((page) => api.getTransportRequestsPage({ page }));
  expect(all.length).toBe(platformTotal);
  expect(new Set(all).size).toBe(all.length);
});

it('the business sees all of its requests in its list', async () => {
  await signInAs('business');
  const mine = await everyPage((page) => api.getTransportRequestsPage({ page }));
  expect(mine.length).toBe(ownTotal);
  expect(new Set(mine).size).toBe(mine.length);
});
