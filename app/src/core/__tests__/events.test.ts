// The live stream's client over real HTTP to a server on 127.0.0.1 that the test scripts
// connection by connection: frames cut anywhere, refusals, ends, and the waits between tries.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AppStateStatus } from 'react-native';
import { LiveStream, retryDelay, type LiveEvent } from '../events';

/**
 * The attempt number starts at 1, since the server records a connection before it calls the
 * script.
 */
type Script = (res: http.ServerResponse, attempt: number) => void;

class ScriptedServer {
  readonly attempts: Array<{ at: number; authorization?: string; accept?: string }> = [];
  /**
   * Read anew for each connection, so a test can swap the script between two tries. This default
   * ends the response at once with an empty 200.
   */
  script: Script = (res) => res.end();
  private server = http.createServer((req, res) => {
    this.attempts.push({ at: Date.now(), authorization: req.headers.authorization, accept: req.headers.accept });
    this.script(res, this.attempts.length);
  });

  /**
   * Worked out on demand because the port is known only once the server listens; address() returns
   * null before that.
   */
  get base(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api`;
  }

  /**
   * Port 0 lets the system pick a free one, so parallel test files do not collide.
   */
  start = () => new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', () => resolve()));

  stop = () =>
    new Promise<void>((resolve) => {
      // Must come before close: the close callback waits for open connections to end, and a
      // scripted stream may stay open for good.
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
}

const json = (res: http.ServerResponse, status: number, message: string) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ message }));
};
/**
 * Sends the head at once. Node otherwise holds it until the first write or the end, and a script
 * that writes nothing would leave the client without a sign that the stream opened.
 */
const streamHead = (res: http.ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  res.flushHeaders();
};

const server = new ScriptedServer();
let stream: LiveStream;
let seen: LiveEvent[];
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  // Emptied in place because the field is readonly, and the server lives on from test to test.
  server.attempts.length = 0;
  stream = new LiveStream();
  seen = [];
  // Subscribed before start, so the first 'open' is recorded too. The callback reads the variable
  // seen at the moment of the event, not the array it held here.
  stream.subscribe((e) => seen.push(e));
});
// Also drops a waiting retry, which would otherwise connect during the next test and add to its
// attempts.
afterEach(() => stream.stop());

/**
 * Polls every 20 ms and returns as soon as the condition holds, so the limit costs time only when
 * a test fails.
 */
const until = async (check: () => boolean, ms = 8000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};
/**
 * The default applies to undefined only, so session(null) really does pass a null token.
 */
const session = (token: string | null = 'tok-1') => ({ baseUrl: server.base, token });

describe('the wait before a reconnect', () => {
  // The wait doubles from one second and is capped at 30: five failures give 1000 × 2^4 = 16000,
  // and a sixth would give 32000 but stays at 30000.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16000],
    [6, 30000],
    [12, 30000],
  ])('after %d failures in a row is %d ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });
});

describe('reading frames', () => {
  it('sends the token, and parses frames cut across writes; unknown kinds, pings and bad data are skipped', async () => {
    server.script = (res) => {
      streamHead(res);
      res.write('event: alert\ndata: {"unread":3}\n\n');
      // The write stops inside the word "request"; the next two pieces complete it and then the
      // JSON. The client has to hold the unfinished frame until its blank line arrives.
      res.write('event: ping\ndata: {}\n\nevent: req');
      setTimeout(() => res.write('uest\ndata: {"id":12,'), 30);
      setTimeout(() => res.write('"status":"negotiating"}\n\nevent: offer\ndata: {"id":1}\n\n'), 60);
      // Two request frames that must yield no event: one is not JSON, the other has the id as
      // text, "7" instead of 7.
      setTimeout(() => res.write('event: request\ndata: not json\n\nevent: request\ndata: {"id":"7"}\n\n'), 90);
      // Line ends may be CRLF as well. A count of 0 must still be reported, so a test for
      // truthiness would lose this frame.
      setTimeout(() => res.write('event: alert\r\ndata: {"unread":0}\r\n\r\n'), 120);
    };
    stream.start(session());
    await until(() => seen.length >= 4);
    expect(seen).toEqual([{ kind: 'open' }, { kind: 'alert', unread: 3 }, { kind: 'request', id: 12, status: 'negotiating' }, { kind: 'alert', unread: 0 }]);
    expect(server.attempts[0]).toMatchObject({ authorization: 'Bearer tok-1', accept: 'text/event-stream' });
  });

  it('starts nothing without a token', async () => {
    stream.start(session(null));
    await new Promise((r) => setTimeout(r, 200));
    expect(server.attempts).toHaveLength(0);
    expect(stream.running).toBe(false);
  });
});

describe('reconnecting', () => {
  it('waits 1 s, then 2 s between failed tries; an opened stream that ends is tried again after 1 s', async () => {
    // Tries 1 and 2 are refused, try 3 opens and ends after 50 ms, and try 4 stays open.
    server.script = (res, attempt) => {
      if (attempt <= 2) return json(res, 503, 'The server is closing.');
      streamHead(res);
      res.write('event: alert\ndata: {"unread":1}\n\n');
      if (attempt === 3) setTimeout(() => res.end(), 50);
    };
    stream.start(session());
    await until(() => server.attempts.length >= 4, 10_000);
    // slice(1) shifts the index by one, so gaps[0] is the time from try 1 to try 2.
    const gaps = server.attempts.slice(1).map((a, i) => a.at - server.attempts[i].at);
    // The lower bound allows 50 ms for timer and clock rounding; the upper one stays below the
    // next step of 2 s.
    expect(gaps[0]).toBeGreaterThanOrEqual(950);
    expect(gaps[0]).toBeLessThan(1900);
    expect(gaps[1]).toBeGreaterThanOrEqual(1950);
    expect(gaps[1]).toBeLessThan(2900);
    // the third try opened: the count starts again, so the next wait is the first one
    expect(gaps[2]).toBeGreaterThanOrEqual(950);
    // Includes the 50 ms the stream was open. Had the failures gone on counting, this wait would
    // be 4 s.
    expect(gaps[2]).toBeLessThan(1900);
    await until(() => seen.filter((e) => e.kind === 'open').length === 2);
    expect(stream.opened).toBe(2);
  }, 20_000);

  it.each([401, 403])('a %d stops streaming: no other try until the next start', async (status) => {
    server.script = (res) => json(res, status, 'Unauthenticated.');
    stream.start(session('ended'));
    await until(() => !stream.running);
    // Longer than the first wait of 1 s, so a scheduled retry would have shown up in attempts.
    await new Promise((r) => setTimeout(r, 1500));
    expect(server.attempts).toHaveLength(1);
    expect(seen).toEqual([]);
    server.script = (res) => streamHead(res);
    stream.start(session('fresh'));
    await until(() => seen.length === 1);
    expect(server.attempts[1].authorization).toBe('Bearer fresh');
  });

  it('a 200 that is not an event stream counts as a failure and is tried again', async () => {
    // A JSON reply with status 200 must not produce 'open', so the single event seen belongs to
    // the second try.
    server.script = (res, attempt) => (attempt === 1 ? json(res, 200, 'hello') : streamHead(res));
    stream.start(session());
    await until(() => seen.length === 1, 5000);
    expect(server.attempts).toHaveLength(2);
  });

  it('stop closes the open stream and cancels the next try', async () => {
    let closed = false;
    server.script = (res) => {
      streamHead(res);
      // The script does not end the response itself, so this fires when the client lets go of the
      // connection.
      res.on('close', () => (closed = true));
    };
    stream.start(session());
    await until(() => seen.length === 1);
    stream.stop();
    await until(() => closed);
    expect(stream.running).toBe(false);
    await new Promise((r) => setTimeout(r, 1200));
    expect(server.attempts).toHaveLength(1);
  });
});

describe('in the background', () => {
  it('closes the stream and opens it again, at once, back in front', async () => {
    let state: AppStateStatus = 'active';
    let onChange: (s: AppStateStatus) => void = () => undefined;
    // Stands in for the platform's app state and keeps a single listener, which the test calls by
    // hand to play a change.
    const appState = {
      current: () => state,
      listen: (cb: (s: AppStateStatus) => void) => {
        onChange = cb;
        return { remove: () => (onChange = () => undefined) };
      },
    };
    // Replaces the stream from beforeEach, which was not started. afterEach stops this one, as it
    // reads the same variable.
    stream = new LiveStream({ appState });
    seen = [];
    stream.subscribe((e) => seen.push(e));
    const open = new Set<http.ServerResponse>();
    server.script = (res) => {
      streamHead(res);
      open.add(res);
      res.on('close', () => open.delete(res));
    };
    stream.start(session());
    await until(() => seen.length === 1);
    // Set before the listener is called, so current() and the value passed on agree whichever one
    // the stream uses.
    state = 'background';
    onChange(state);
    await until(() => open.size === 0);
    // Outlasts the 1 s retry wait: a close caused by the background must not be handled like a
    // lost connection.
    await new Promise((r) => setTimeout(r, 1300));
    expect(server.attempts).toHaveLength(1);
    state = 'active';
    const back = Date.now();
    onChange(state);
    await until(() => seen.length === 2);
    // Well under 1 s, which shows that coming back to the front does not go through the retry
    // wait.
    expect(server.attempts[1].at - back).toBeLessThan(500);
  });
});
