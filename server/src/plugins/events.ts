// Live events: one LISTEN connection per server process receives the change signals the
// database triggers send in each writing transaction (migration 007_events), and fans them out
// to the open streams of GET /api/events. Signals carry ids only; what a subscriber is told is
// decided here, per subscriber, by the visibility rule. Several servers on one database each
// listen, so every stream hears every committed change, whichever server wrote it.
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply } from 'fastify';
import sseModule, { type SSEPluginOptions } from '@fastify/sse';
import type { Transform } from 'node:stream';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import pg from 'pg';
import { notificationSource, type Database } from '../db/database.ts';
import { EVENTS_CHANNEL } from '../db/migrations/007_events.ts';
import { canSeeFacts, readRequestFacts, unreadCounts } from '../domain/events.ts';
import type { Viewer } from '../domain/visibility.ts';

declare module 'fastify' {
  interface FastifyInstance {
    events: EventHub;
  }
}

export const PING_MS = 25_000;
/** A stream with this many events waiting behind its full socket is dropped (the app reconnects). */
export const MAX_BEHIND_EVENTS = 256;

export type EventKind = 'request' | 'alert' | 'ping';

export interface Subscriber {
  viewer: Viewer;
  tokenId: number;
  expiresAt: number;
  reply: FastifyReply;
}

interface Listener {
  close(): Promise<void>;
}

// The package's module.exports is the plugin wrapped to reach every route; its typings describe
// that export as the namespace (and its `default` is the unwrapped one, which would not).
const fastifySse = sseModule as unknown as FastifyPluginAsync<SSEPluginOptions>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** LISTEN on a connection of its own, re-opened with backoff; `onGap` when signals may have been missed. */
async function listenPostgres(connectionString: string, onSignal: (payload: string) => void, onGap: () => void, log: FastifyBaseLogger): Promise<Listener> {
  let closed = false;
  let client: pg.Client | null = null;
  const connect = async () => {
    const c = new pg.Client({ connectionString });
    c.on('notification', (m) => {
      if (m.channel === EVENTS_CHANNEL && m.payload) onSignal(m.payload);
    });
    await c.connect();
    await c.query(`listen ${EVENTS_CHANNEL}`);
    return c;
  };
  const watch = (c: pg.Client) => {
    const lost = (err?: Error) => {
      if (closed || client !== c) return;
      client = null;
      c.removeAllListeners('error');
      c.on('error', () => {});
      void c.end().catch(() => {});
      log.warn({ err }, 'the events listener lost its database connection: reconnecting');
      onGap();
      void reconnect();
    };
    c.on('error', lost);
    c.on('end', () => lost());
  };
  const reconnect = async () => {
    for (let delay = 1000; !closed; delay = Math.min(delay * 2, 30_000)) {
      await sleep(delay);
      if (closed) return;
      try {
        const c = await connect();
        if (closed) {
          await c.end();
          return;
        }
        client = c;
        watch(c);
        // Changes committed while no one listened were not heard: the streams start over.
        onGap();
        return;
      } catch (err) {
        log.warn({ err }, 'the events listener could not reconnect yet');
      }
    }
  };
  client = await connect();
  watch(client);
  return {
    async close() {
      closed = true;
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
}

/** The open streams of this process, and the fan-out of the signals to them. */
export class EventHub {
  private subscribers = new Set<Subscriber>();
  private byUser = new Map<number, Set<Subscriber>>();
  /** Each stream's writer: one pipe into the response, so a slow socket holds one drain wait. */
  private writers = new Map<Subscriber, Transform>();
  private pendingRequests = new Set<number>();
  private pendingAlerts = new Set<number>();
  private pendingTokens = new Set<number>();
  private pendingUsers = new Set<number>();
  private flushing = false;
  private scheduled = false;
  private pinger: NodeJS.Timeout | null = null;
  private listener: Listener | null = null;
  private closed = false;
  /** Dropped for falling behind, since start. */
  dropped = 0;

  constructor(
    private readonly db: Database,
    private readonly log: FastifyBaseLogger,
    private readonly pingMs: number,
    /** For a handle openDatabase did not make (a plugin-wrapped one): the server it talks to. */
    private readonly databaseUrl: string | null = null,
  ) {}

  async start(): Promise<void> {
    const source = notificationSource(this.db) ?? (this.databaseUrl ? { kind: 'postgres' as const, connectionString: this.databaseUrl } : null);
    const onSignal = (payload: string) => this.signal(payload);
    if (source?.kind === 'pglite') {
      const unlisten = await source.pglite.listen(EVENTS_CHANNEL, onSignal);
      this.listener = { close: () => unlisten().catch(() => {}) };
    } else if (source?.kind === 'postgres') {
      this.listener = await listenPostgres(source.connectionString, onSignal, () => this.closeAll(), this.log);
    } else {
      this.log.warn('the database handle was not opened by openDatabase: the event streams carry pings only');
    }
    this.pinger = setInterval(() => void this.tick(), this.pingMs);
    this.pinger.unref();
  }

  get size(): number {
    return this.subscribers.size;
  }

  /** The open streams of one user. */
  subscribersOf(userId: number): Subscriber[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  add(s: Subscriber): void {
    // Gone already (the reader left while its token was checked): its close was heard by no one.
    if (!s.reply.sse.isConnected) return;
    if (this.closed) {
      s.reply.sse.close();
      return;
    }
    // A Transform at run time (the typings say a plain writable).
    const out = s.reply.sse.stream() as unknown as Transform;
    out.on('error', () => this.end(s));
    out.pipe(s.reply.raw, { end: false });
    this.writers.set(s, out);
    this.subscribers.add(s);
    let mine = this.byUser.get(s.viewer.id);
    if (!mine) this.byUser.set(s.viewer.id, (mine = new Set()));
    mine.add(s);
    s.reply.sse.onClose(() => this.remove(s));
  }

  remove(s: Subscriber): void {
    if (!this.subscribers.delete(s)) return;
    const out = this.writers.get(s);
    this.writers.delete(s);
    out?.unpipe();
    out?.destroy();
    const mine = this.byUser.get(s.viewer.id);
    mine?.delete(s);
    if (mine?.size === 0) this.byUser.delete(s.viewer.id);
  }

  /** Ends one stream (the app reconnects when it should). */
  end(s: Subscriber): void {
    this.remove(s);
    s.reply.sse.close();
  }

  send(s: Subscriber, event: EventKind, data: unknown): void {
    const out = this.writers.get(s);
    if (!out || !s.reply.sse.isConnected) return this.remove(s);
    // A reader this far behind would only be buffered for without bound: drop it.
    if (out.writableLength + out.readableLength >= MAX_BEHIND_EVENTS) {
      this.dropped++;
      s.reply.log.info('an event stream fell behind and was dropped');
      return this.end(s);
    }
    out.write({ event, data });
  }

  /** Ends every stream: at shutdown, or when changes may have been missed. */
  closeAll(): void {
    for (const s of [...this.subscribers]) this.end(s);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.pinger) clearInterval(this.pinger);
    this.closeAll();
    await this.listener?.close();
    this.listener = null;
  }

  private signal(payload: string): void {
    if (this.subscribers.size === 0) return;
    const id = Number(payload.slice(1));
    if (!Number.isSafeInteger(id)) return;
    const kind = payload[0];
    if (kind === 'r') this.pendingRequests.add(id);
    else if (kind === 'n') this.pendingAlerts.add(id);
    else if (kind === 't') this.pendingTokens.add(id);
    else if (kind === 'u') this.pendingUsers.add(id);
    else return;
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.flushing) return;
    this.scheduled = true;
    // Signals that arrive together (one transaction's, or a burst's) are answered by one read.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      const requests = [...this.pendingRequests];
      const alerts = [...this.pendingAlerts].filter((id) => this.byUser.has(id));
      const tokens = this.pendingTokens;
      const users = this.pendingUsers;
      this.pendingRequests = new Set();
      this.pendingAlerts = new Set();
      this.pendingTokens = new Set();
      this.pendingUsers = new Set();

      if (tokens.size || users.size) {
        await this.revalidate([...this.subscribers].filter((s) => tokens.has(s.tokenId) || users.has(s.viewer.id)));
      }
      if (requests.length && this.subscribers.size) {
        const facts = await readRequestFacts(this.db, requests);
        for (const s of this.subscribers) {
          for (const f of facts) if (canSeeFacts(s.viewer, f)) this.send(s, 'request', { id: f.id, status: f.status });
        }
      }
      if (alerts.length) {
        for (const [userId, unread] of await unreadCounts(this.db, alerts)) {
          for (const s of this.byUser.get(userId) ?? []) this.send(s, 'alert', { unread });
        }
      }
    } catch (err) {
      // The database is unreachable: the streams start over once it is back (the app reconnects).
      this.log.warn({ err }, 'live events could not be read: closing the streams');
      this.closeAll();
    } finally {
      this.flushing = false;
      if (this.pendingRequests.size || this.pendingAlerts.size || this.pendingTokens.size || this.pendingUsers.size) this.schedule();
    }
  }

  /** Ends the streams whose token no longer signs in as the user it did (revoked, expired, suspended, changed). */
  async revalidate(subscribers: Subscriber[]): Promise<void> {
    for (let i = 0; i < subscribers.length; i += 1000) {
      const part = subscribers.slice(i, i + 1000);
      const rows = await this.db
        .selectFrom('api_tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(['t.id', 't.expires_at', 'u.status', 'u.role', 'u.factory_id'])
        .where('t.id', 'in', [...new Set(part.map((s) => s.tokenId))])
        .where('t.revoked_at', 'is', null)
        .where('t.expires_at', '>', sql<Date>`now()`)
        .execute();
      const live = new Map(rows.map((r) => [r.id, r]));
      for (const s of part) {
        const row = live.get(s.tokenId);
        if (!row || row.status !== 'active' || row.role !== s.viewer.role || row.factory_id !== s.viewer.factory_id) this.end(s);
        else s.expiresAt = row.expires_at.getTime();
      }
    }
  }

  private async tick(): Promise<void> {
    const now = Date.now();
    for (const s of [...this.subscribers]) {
      if (s.expiresAt <= now) this.end(s);
      else this.send(s, 'ping', {});
    }
    // A safety net under the signals: a revocation heard by no one (listener reconnecting) still ends its streams.
    try {
      await this.revalidate([...this.subscribers]);
    } catch (err) {
      this.log.warn({ err }, 'event stream tokens could not be checked');
    }
  }
}

export const eventsPlugin = fp<{ pingMs?: number }>(
  async (app, options) => {
    await app.register(fastifySse, { heartbeatInterval: 0 });
    const hub = new EventHub(app.db, app.log, options.pingMs ?? PING_MS, app.config.databaseUrl);
    await hub.start();
    app.decorate('events', hub);
    // Open streams would hold the server's close forever: they end first.
    app.addHook('preClose', async () => {
      await hub.close();
    });
  },
  { name: 'events', dependencies: ['services'] },
);
