// The app's live stream against the real server: the first frame is the unread count, a change
// another party makes reaches it, and a token that ends closes it for good.
import { ApiService } from '../../core/ApiService';
import { DEMO_PASSWORD } from '../../core/config';
import { LiveStream, type LiveEvent } from '../../core/events';
import { demoAccount, signInAs, startLiveServerForFile, type DemoRole } from './support/liveServer';

const api = ApiService._instance;
const live = startLiveServerForFile();

/**
 * Signs in with a plain fetch instead of api.login, which would replace the app's own session. The
 * business can so stay signed in, with its stream open, while another party acts.
 */
async function tokenOf(role: DemoRole): Promise<string> {
  const answer = await fetch(`${live().url}api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: demoAccount(role).email, password: DEMO_PASSWORD }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Hands back the raw response without checking it, so callers must assert the status themselves. A
 * call without a body sends none.
 */
async function asOther(token: string, method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${live().url}api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Collects what the stream emits, in order. Call it before start, or the first events could be
 * missed.
 */
function listen(stream: LiveStream) {
  const seen: LiveEvent[] = [];
  stream.subscribe((e) => seen.push(e));
  const next = async (match: (e: LiveEvent) => boolean, from = 0, ms = 10_000): Promise<LiveEvent> => {
    const end = Date.now() + ms;
    for (;;) {
      // Searches what has already arrived before waiting, so an event that came before the call
      // still counts. With from set, entries below that index are passed over.
      const found = seen.slice(from).find(match);
      if (found) return found;
      if (Date.now() > end) throw new Error(`no such event among ${JSON.stringify(seen)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return { seen, next };
}

let stream: LiveStream;
// Runs after failed tests too, so no stream stays open into the next one. The optional call covers
// a test that failed before it made a stream.
afterEach(() => stream?.stop());

describe('the live stream', () => {
  it('opens with the unread count, then tells of the request a driver makes an offer on', async () => {
    await signInAs('business');
    stream = new LiveStream();
    const { seen, next } = listen(stream);
    stream.start(api);
    const unread = (await api.getNotifications({ unreadOnly: true })).unread_count;
    const first = await next((e) => e.kind === 'alert');
    // The order is fixed: the opening comes first, then the count, with nothing between them.
    expect(seen.slice(0, 2)).toEqual([{ kind: 'open' }, { kind: 'alert', unread }]);
    expect(first).toEqual({ kind: 'alert', unread });

    const plant = (await api.getFactories())[0];
    const created = await api.createTransportRequest(plant.id, 'Janakpur, Dhanusha', 'Cement bags', 8, null, new Date(Date.now() + 4 * 3600_000), 30000, null, null);
    expect(await next((e) => e.kind === 'request' && e.id === created.id)).toEqual({ kind: 'request', id: created.id, status: 'pending' });

    // The list already holds a "pending" event for this same id and an earlier alert. Searching
    // from this mark makes the waits below find only what the driver's offer caused.
    const mark = seen.length;
    const driver = await tokenOf('driver10');
    const offered = await asOther(driver, 'POST', `/transport-requests/${created.id}/negotiations`, { offered_price: 32000, message: 'Empty return' });
    expect(offered.status).toBe(201);
    expect(await next((e) => e.kind === 'request' && e.id === created.id, mark)).toEqual({ kind: 'request', id: created.id, status: 'negotiating' });
    // One offer raises the count by exactly one: 3 unread before gives 4.
    expect(await next((e) => e.kind === 'alert', mark)).toEqual({ kind: 'alert', unread: Number(unread) + 1 });
  });

  it('a token that ends closes the stream; the reconnect is refused and streaming stops', async () => {
    const token = await tokenOf('factory');
    stream = new LiveStream();
    const { next } = listen(stream);
    stream.start({ baseUrl: api.baseUrl, token });
    // The stream must really be up before the token is ended; otherwise the first connection could
    // be the one refused, and opened would not reach 1.
    await next((e) => e.kind === 'alert');
    expect((await asOther(token, 'POST', '/auth/logout')).status).toBe(200);
    const end = Date.now() + 8000;
    while (stream.running && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    expect(stream.running).toBe(false);
    // Still 1: the refused reconnect does not count as an opening.
    expect(stream.opened).toBe(1);
  });

  it('a token the server never gave is refused at once', async () => {
    stream = new LiveStream();
    const { seen } = listen(stream);
    stream.start({ baseUrl: api.baseUrl, token: 'not-a-token' });
    const end = Date.now() + 5000;
    while (stream.running && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(stream.running).toBe(false);
    // Not even the opening event is emitted for a connection that was refused.
    expect(seen).toEqual([]);
  });
});
