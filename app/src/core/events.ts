// The signed-in user's live stream (GET {base}/events, text/event-stream): which requests changed
// and how many alerts are unread. One stream per session, reconnecting with backoff while the
// app is in front; every (re)connect is told to the listeners, since changes made while it was
// closed are not replayed. Fetch with a streaming body on every platform: the web's own, Node's
// in tests, and on phones Expo's fetch, which the runtime installs as the global one.
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { checkAddress } from './http';

export type LiveEvent =
  | { kind: 'request'; id: number; status: string }
  | { kind: 'alert'; unread: number }
  /** The stream (re)opened: anything may have changed meanwhile. */
  | { kind: 'open' };

export type LiveListener = (event: LiveEvent) => void;

/** What the stream reads each time it connects: the session as it stands then. */
export interface LiveSession {
  readonly baseUrl: string;
  readonly token: string | null;
}

export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 30_000;

/** The wait before the `failures`-th reconnect in a row: 1 s doubling, at most 30 s. */
export function retryDelay(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

/** An answer that says the session may not stream: try again only at the next start. */
class Refused extends Error {}

/** The event of one frame, or none for a kind or a payload the app does not know. */
export function liveEventOf(message: EventSourceMessage): LiveEvent | null {
  let data: unknown;
  try {
    data = JSON.parse(message.data);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const fields = data as Record<string, unknown>;
  if (message.event === 'request' && Number.isInteger(fields.id)) {
    return { kind: 'request', id: fields.id as number, status: typeof fields.status === 'string' ? fields.status : '' };
  }
  if (message.event === 'alert' && Number.isInteger(fields.unread)) return { kind: 'alert', unread: fields.unread as number };
  return null;
}

export interface LiveStreamOptions {
  /** Whether the app is in front now and when that changes (AppState by default). */
  appState?: {
    current: () => AppStateStatus;
    listen: (onChange: (state: AppStateStatus) => void) => { remove(): void };
  };
}

const nativeAppState = {
  current: () => AppState.currentState,
  listen: (onChange: (state: AppStateStatus) => void): NativeEventSubscription => AppState.addEventListener('change', onChange),
};

export class LiveStream {
  private readonly listeners = new Set<LiveListener>();
  private readonly appState: NonNullable<LiveStreamOptions['appState']>;
  private session: LiveSession | null = null;
  private token: string | null = null;
  private connection: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private appStateSubscription: { remove(): void } | null = null;
  private inFront = true;
  /** The number of (re)connections that got a stream, for tests and diagnostics. */
  opened = 0;

  constructor(options: LiveStreamOptions = {}) {
    this.appState = options.appState ?? nativeAppState;
  }

  /** Hears every event until the returned function is called. */
  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** True while a stream is wanted (between start and stop or a refusal). */
  get running(): boolean {
    return this.session !== null;
  }

  /** Opens the stream of `session`'s token (again, if one was open), unless it holds none. */
  start(session: LiveSession): void {
    this.stop();
    if (session.token === null) return;
    this.session = session;
    this.token = session.token;
    this.failures = 0;
    this.inFront = this.appState.current() !== 'background';
    this.appStateSubscription = this.appState.listen((state) => this.onAppState(state));
    if (this.inFront) this.connect();
  }

  /** Closes the stream and asks for no other. */
  stop(): void {
    this.session = null;
    this.token = null;
    this.appStateSubscription?.remove();
    this.appStateSubscription = null;
    this.disconnect();
  }

  private disconnect(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.connection?.abort();
    this.connection = null;
  }

  // In the background the stream closes (a phone may not keep it anyway); back in front it
  // opens at once, and the screens reload on that opening.
  private onAppState(state: AppStateStatus): void {
    if (this.session === null) return;
    const inFront = state === 'active';
    if (inFront === this.inFront) return;
    this.inFront = inFront;
    if (!inFront) {
      this.disconnect();
      return;
    }
    this.failures = 0;
    this.connect();
  }

  private emit(event: LiveEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // one screen's failure is not the stream's
      }
    }
  }

  private connect(): void {
    const session = this.session;
    // The session changed under the stream (signed out, or in again as someone else).
    if (session === null || session.token !== this.token || !this.inFront) return;
    const controller = new AbortController();
    this.connection = controller;
    void this.read(session, controller).then(
      () => this.ended(controller, null),
      (error: unknown) => this.ended(controller, error),
    );
  }

  private async read(session: LiveSession, controller: AbortController): Promise<void> {
    const address = `${session.baseUrl}/events`;
    checkAddress(address);
    const response = await fetch(address, {
      method: 'GET',
      headers: { Accept: 'text/event-stream', Authorization: `Bearer ${session.token}` },
      signal: controller.signal,
    });
    if (response.status === 401 || response.status === 403) {
      void response.body?.cancel().catch(() => undefined);
      throw new Refused(`status ${response.status}`);
    }
    const reader = response.body?.getReader();
    if (response.status !== 200 || !reader || !/^text\/event-stream/i.test(response.headers.get('content-type') ?? '')) {
      void reader?.cancel().catch(() => undefined);
      throw new Error(`no event stream (status ${response.status})`);
    }
    const decoder = new TextDecoder();
    const parser = createParser({
      onEvent: (message) => {
        const event = liveEventOf(message);
        if (event !== null && this.connection === controller) this.emit(event);
      },
    });
    this.failures = 0;
    this.opened += 1;
    this.emit({ kind: 'open' });
    for (;;) {
      const { done, value } = await reader.read();
      if (done || this.connection !== controller) break;
      parser.feed(decoder.decode(value, { stream: true }));
    }
    void reader.cancel().catch(() => undefined);
  }

  // The stream ended, by the server, the network, or us. Ours is over; a refusal stops
  // streaming until the next start; anything else is tried again after the backoff.
  private ended(controller: AbortController, error: unknown): void {
    if (this.connection !== controller) return;
    this.connection = null;
    if (error instanceof Refused) {
      this.stop();
      return;
    }
    if (this.session === null || !this.inFront) return;
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, retryDelay(this.failures));
  }
}

/** The app's one stream, opened by the signed-in home. */
export const liveEvents = new LiveStream();
