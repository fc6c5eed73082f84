// A reader of GET /api/events over real HTTP, for the tests: the events as they arrive, and
// waits for one that matches.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface StreamEvent {
  event: string;
  data: unknown;
  /**
   * Taken from `performance.now()` when the event is parsed here, so it says when the reader saw
   * the event and is only good for differences within this process.
   */
  at: number;
}

export interface EventStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  events: StreamEvent[];
  /** The body, when the answer was not a stream. */
  body: string;
  /** Resolves with the first event (seen or to come) that matches, or rejects after `timeoutMs`. */
  next(match: (e: StreamEvent) => boolean, timeoutMs?: number, label?: string): Promise<StreamEvent>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  isEnded(): boolean;
  close(): void;
}

/** The address of a listening app (listening on a free port first when it is not yet). */
export async function baseOf(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Resolves as soon as the response headers are in, whatever the status: a 401 resolves too, and
 * the caller checks `status`. A null token sends no authorization header, and `headers` is spread
 * last, so it can override the token's.
 */
export function openStream(base: string, token: string | null, headers: Record<string, string> = {}): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/api/events`, { headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers } }, (res) => {
      const events: StreamEvent[] = [];
      const waiters: { match: (e: StreamEvent) => boolean; done: (e: StreamEvent) => void }[] = [];
      let buffer = '';
      let body = '';
      let ended = false;
      let endStream = () => {};
      const endedPromise = new Promise<void>((r) => (endStream = r));
      const sse = String(res.headers['content-type'] ?? '').startsWith('text/event-stream');
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (!sse) {
          body += chunk;
          return;
        }
        // Chunks do not follow event borders, so the unfinished tail waits here. After 'event:
        // ping\ndata: {}\n\nevent: al', one event is handled and 'event: al' stays for the next
        // chunk.
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          let event = 'message';
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          // A block with no data line is no event and would fail in `JSON.parse`.
          if (!data.length) continue;
          const e = { event, data: JSON.parse(data.join('\n')) as unknown, at: performance.now() };
          // Stored before the waiters are asked, so a `match` that looks up its event's position
          // in `events` finds it.
          events.push(e);
          // Walks a copy because `splice` shortens the list meanwhile; one event can settle
          // several waiters.
          for (const w of [...waiters]) {
            if (w.match(e)) {
              waiters.splice(waiters.indexOf(w), 1);
              w.done(e);
            }
          }
        }
      });
      // May run for both 'end' and 'close'; resolving twice does nothing. An error counts as an
      // end, so `ended` never rejects.
      const finish = () => {
        ended = true;
        endStream();
      };
      res.on('end', finish);
      res.on('close', finish);
      res.on('error', finish);
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        events,
        // A getter, because the text is still arriving when this object is handed out; await
        // `ended` before reading it.
        get body() {
          return body;
        },
        next(match, timeoutMs = 5000, label = 'event') {
          // Searches from the oldest event, so a repeated call returns the same one again. To wait
          // for a newer event, `match` itself must rule out the old ones.
          const seen = events.find(match);
          if (seen) return Promise.resolve(seen);
          return new Promise((done, fail) => {
            const timer = setTimeout(() => {
              waiters.splice(waiters.indexOf(waiter), 1);
              fail(new Error(`no ${label} within ${timeoutMs} ms; got ${JSON.stringify(events.map((x) => [x.event, x.data]))}`));
            }, timeoutMs);
            const waiter = {
              match,
              done: (e: StreamEvent) => {
                clearTimeout(timer);
                done(e);
              },
            };
            waiters.push(waiter);
          });
        },
        ended: endedPromise,
        isEnded: () => ended,
        close: () => {
          req.destroy();
          res.destroy();
        },
      });
    });
    // Once the stream has been handed out this reject has no effect, but the handler still keeps a
    // later request error from being thrown as unhandled.
    req.on('error', reject);
  });
}

export const isRequestEvent = (id: number) => (e: StreamEvent) => e.event === 'request' && (e.data as { id: number }).id === id;
