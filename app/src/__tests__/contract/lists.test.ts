// Long lists against the real server. The app asks for a list once, with no paging, and shows
// exactly the `data` → `data` it receives; the admin console calls that "every trip".
import { ApiService } from '../../core/ApiService';
import { jsonNumber, type JsonObject } from '../../core/json';
import { LiveServer, START_TIMEOUT_MS, signInAs } from './support/liveServer';

const api = ApiService._instance;
let server: LiveServer;

beforeAll(async () => {
  server = await LiveServer.start();
}, START_TIMEOUT_MS);

afterAll(async () => {
  await api.logout();
  await server?.stop();
}, 30_000);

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

// Known gap, kept visible: the server answers one page (100 by default) when no page is asked
// for, and the app never asks for another, so older requests silently drop out of every list
// and the admin's trip count disagrees with its own totals. Flip to `it` once it holds.
it.failing('the admin monitor lists every request that the totals count', async () => {
  await signInAs('admin');
  const all = await api.getTransportRequests();
  expect(all.length).toBe(platformTotal);
});

it.failing('the business sees all of its requests in its list', async () => {
  await signInAs('business');
  const mine = await api.getTransportRequests();
  expect(mine.length).toBe(ownTotal);
});
