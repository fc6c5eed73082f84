// The JSON answers of the reads the app repeats (lists polled, a detail reopened, the badge),
// kept per user and address until a write touches what they were read from. Each writing
// transaction sends, as it commits, the keys of what it touched (migration 010_answer_keys: the
// request's parties, the open requests, a user's alerts…), and each answer names the keys it
// depends on. An answer is served again only while none of its keys was signalled since its
// read began, and only once every signal of the writes committed before the call arrived has
// been heard: on PostgreSQL the process sends itself a notification and waits for it (they are
// delivered in commit order, so each one committed earlier comes first); PGlite hands them over
// as the write commits, in this process. Without its listening connection (lost, reconnecting)
// nothing is served from memory. Nothing in these answers depends on the clock.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import fp from 'fastify-plugin';
import pg from 'pg';
import { notificationSource, readInOneSnapshot, readInOneStatement, SecondStatementError, type Database } from '../db/database.ts';
import { EVENTS_CHANNEL } from '../db/migrations/007_events.ts';
import type { AuthUser } from './auth.ts';
import { COMPRESS_FROM_BYTES, compressText, markEncoded, plainEncoding } from './compression.ts';
import { currentUser } from './auth.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** null when no change signals can be heard (a handle openDatabase did not make). */
    answers: KeptAnswers | null;
  }
  interface FastifyRequest {
    /** The wait for the signals of every write committed before this call (see ChangeSignals.heard). */
    heardAll: Promise<boolean> | null;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** What a kept entry costs beside its two strings: the map's slot, the record, the references. */
const ENTRY_OVERHEAD = 160;
/** An address this long is no address the app makes: its answer is given, not kept. */
const MAX_KEY_LENGTH = 2048;
/** Keys remembered with their last signal; past this all are forgotten, and every answer older goes. */
const MAX_SIGNALLED_KEYS = 200_000;
/** A notification sent to oneself that has not come back by then: nothing is served from memory meanwhile. */
const HEAR_TIMEOUT_MS = 2_000;

/** V8 keeps a string of Latin-1 characters at one byte each, any other at two. */
const bytesOf = (text: string) => (/[\u0100-\uffff]/.test(text) ? 2 * text.length : text.length);

/**
 * The keys signalled so far, each with the tick of its last signal. A reader notes the tick
 * before it reads; what it read is unchanged while none of its keys (nor `g`) has a later tick.
 */
export class SignalledKeys {
  private tick = 1;
  /** Anything read before this tick is out of date (signals were missed or forgotten). */
  private floor = 1;
  private last = new Map<string, number>();

  constructor(private readonly maxKeys = MAX_SIGNALLED_KEYS) {}

  /** The tick to note before a read. */
  now(): number {
    return this.tick;
  }

  bump(keys: readonly string[]): void {
    const t = ++this.tick;
    for (const key of keys) this.last.set(key, t);
    if (this.last.size > this.maxKeys) this.forgetAll();
  }

  /** Everything read so far is out of date. */
  forgetAll(): void {
    this.floor = ++this.tick;
    this.last.clear();
  }

  /** No signal of `keys` (or of `g`) since the read noted `at`. */
  unchangedSince(keys: readonly string[], at: number): boolean {
    if (at < this.floor || (this.last.get('g') ?? 0) > at) return false;
    for (const key of keys) if ((this.last.get(key) ?? 0) > at) return false;
    return true;
  }
}

interface Listening {
  /** Resolves true once every signal committed before the call has been heard; false when that cannot be known. */
  heard(): Promise<boolean>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A LISTEN connection of its own on PostgreSQL, and the proof that it has heard everything
 * committed before a moment: a notification it sends itself after that moment comes back after
 * every notification of an earlier commit. Calls waiting together share one such round trip.
 */
function listenPostgres(connectionString: string, keys: SignalledKeys, log: FastifyBaseLogger): Promise<Listening> {
  const nonce = `y${process.pid}.${Math.random().toString(36).slice(2)}:`;
  let closed = false;
  let client: pg.Client | null = null;
  /** Calls waiting for the next round trip. */
  let next: ((ok: boolean) => void)[] = [];
  let inFlight: { id: string; waiting: ((ok: boolean) => void)[]; timer: NodeJS.Timeout } | null = null;
  let sent = 0;

  const settle = (ok: boolean) => {
    const batch = inFlight;
    inFlight = null;
    if (batch) {
      clearTimeout(batch.timer);
      for (const resolve of batch.waiting) resolve(ok);
    }
    if (!ok) {
      for (const resolve of next) resolve(false);
      next = [];
    } else if (next.length) send();
  };
  const send = () => {
    const c = client;
    if (!c) return settle(false);
    const id = `${nonce}${++sent}`;
    inFlight = { id, waiting: next, timer: setTimeout(() => lost(c, new Error('a notification to itself did not come back')), HEAR_TIMEOUT_MS) };
    next = [];
    c.query('select pg_notify($1, $2)', [EVENTS_CHANNEL, id]).catch((err: unknown) => lost(c, err as Error));
  };
  const onNotification = (m: pg.Notification) => {
    if (m.channel !== EVENTS_CHANNEL || !m.payload) return;
    if (m.payload.startsWith('k ')) keys.bump(m.payload.slice(2).split(' '));
    else if (inFlight && m.payload === inFlight.id) settle(true);
  };
  const connect = async () => {
    const c = new pg.Client({ connectionString, application_name: 'korvel answers' });
    c.on('notification', onNotification);
    c.on('error', (err) => lost(c, err));
    c.on('end', () => lost(c));
    await c.connect();
    // The notifications it sends itself write nothing worth waiting for the disk.
    await c.query(`set synchronous_commit = off; listen ${EVENTS_CHANNEL}`);
    return c;
  };
  const lost = (c: pg.Client, err?: Error) => {
    if (closed || client !== c) return;
    client = null;
    keys.forgetAll();
    settle(false);
    c.removeAllListeners('error');
    c.on('error', () => {});
    void c.end().catch(() => {});
    log.warn({ err }, 'the kept answers lost their listening connection: reconnecting');
    void reconnect();
  };
  const reconnect = async () => {
    for (let delay = 500; !closed; delay = Math.min(delay * 2, 30_000)) {
      await sleep(delay);
      if (closed) return;
      try {
        const c = await connect();
        if (closed) {
          await c.end();
          return;
        }
        // What was committed while no one listened was not heard.
        keys.forgetAll();
        client = c;
        return;
      } catch (err) {
        log.warn({ err }, 'the kept answers could not listen again yet');
      }
    }
  };
  return connect().then((c) => {
    client = c;
    return {
      heard: () =>
        new Promise<boolean>((resolve) => {
          if (!client) return resolve(false);
          next.push(resolve);
          if (!inFlight) send();
        }),
      async close() {
        closed = true;
        const c = client;
        client = null;
        settle(false);
        await c?.end().catch(() => {});
      },
    };
  });
}

/** The change signals this process hears. */
export class ChangeSignals {
  readonly keys = new SignalledKeys();
  private listening: Listening | null = null;

  /** Starts listening; false when this database handle gives no way to. */
  async start(db: Database, databaseUrl: string | null, log: FastifyBaseLogger): Promise<boolean> {
    const source = notificationSource(db) ?? (databaseUrl ? { kind: 'postgres' as const, connectionString: databaseUrl } : null);
    if (source?.kind === 'pglite') {
      // PGlite's thread sends a commit's notifications before the commit's result, so the
      // listeners run before the commit's own caller goes on: by the time a call arrives every
      // earlier commit has been heard.
      const unlisten = await source.pglite.listen(EVENTS_CHANNEL, (payload) => {
        if (payload.startsWith('k ')) this.keys.bump(payload.slice(2).split(' '));
      });
      this.listening = { heard: async () => true, close: () => unlisten().catch(() => {}) };
      return true;
    }
    if (source?.kind === 'postgres') {
      this.listening = await listenPostgres(source.connectionString, this.keys, log);
      return true;
    }
    return false;
  }

  /** Every signal committed before this call has been heard (false: it cannot be told now). */
  heard(): Promise<boolean> {
    return this.listening ? this.listening.heard() : Promise.resolve(false);
  }

  async close(): Promise<void> {
    await this.listening?.close();
    this.listening = null;
  }
}

export interface Kept {
  body: string;
  /** The body's length in UTF-8. */
  bytes: number;
  /** The body compressed, made at its first call that asks for it. */
  br?: Buffer;
  gzip?: Buffer;
  size: number;
  /** The tick noted before the read. */
  at: number;
  keys: readonly string[];
}

/**
 * Least recently used answers, up to a total size in bytes (keys, bodies and each entry's own
 * cost counted) and a number of entries, each with the keys it depends on; one whose keys were
 * signalled since its read is never given, and goes when asked for.
 */
export class AnswerCache {
  private kept = new Map<string, Kept>();
  private size = 0;
  private readonly maxEntries: number;
  private readonly overhead: number;

  constructor(
    private readonly maxSize: number,
    readonly signalled: SignalledKeys,
    options: { maxEntries?: number; entryOverhead?: number } = {},
  ) {
    this.overhead = options.entryOverhead ?? ENTRY_OVERHEAD;
    this.maxEntries = options.maxEntries ?? Math.max(16, Math.min(100_000, Math.floor(maxSize / 1024)));
  }

  /** The answer at `key` if none of its keys was signalled since its read began (or since `since`, when earlier). */
  get(key: string, since?: number): string | undefined {
    return this.entry(key, since)?.body;
  }

  /** The entry `get` would answer from. */
  entry(key: string, since?: number): Kept | undefined {
    const hit = this.kept.get(key);
    if (!hit) return undefined;
    this.kept.delete(key);
    if (!this.signalled.unchangedSince(hit.keys, since === undefined ? hit.at : Math.min(hit.at, since))) {
      this.size -= hit.size;
      return undefined;
    }
    this.kept.set(key, hit);
    return hit;
  }

  /** An entry's body compressed with `encoding` (once, then kept with it). */
  compressed(hit: Kept, encoding: 'br' | 'gzip'): Buffer {
    let packed = hit[encoding];
    if (!packed) {
      packed = compressText(hit.body, encoding);
      hit[encoding] = packed;
      hit.size += packed.length;
      this.size += packed.length;
      this.trim();
    }
    return packed;
  }

  /** Keeps `body`, read after the tick `at`, as the answer at `key` until one of `keys` is signalled. */
  set(key: string, body: string, at: number, keys: readonly string[]): void {
    const size = bytesOf(key) + bytesOf(body) + this.overhead;
    // An answer this large would crowd out many others: it is not kept.
    if (size > this.maxSize / 8 || key.length > MAX_KEY_LENGTH) return;
    const old = this.kept.get(key);
    if (old) {
      // A read that began earlier and finished later must not displace a newer answer.
      if (old.at > at && this.signalled.unchangedSince(old.keys, old.at)) return;
      this.kept.delete(key);
      this.size -= old.size;
    }
    // Already out of date (a write committed during the read): not worth keeping.
    if (!this.signalled.unchangedSince(keys, at)) return;
    this.kept.set(key, { body, bytes: Buffer.byteLength(body), size, at, keys });
    this.size += size;
    this.trim();
  }

  /** Drops the least recently used entries while over the bounds. */
  private trim(): void {
    for (const [k, v] of this.kept) {
      if (this.size <= this.maxSize && this.kept.size <= this.maxEntries) break;
      this.kept.delete(k);
      this.size -= v.size;
    }
  }

  get entries(): number {
    return this.kept.size;
  }

  /** Bytes counted for what is kept. */
  get bytes(): number {
    return this.size;
  }
}

/** The kept answers of one server (none with ANSWER_CACHE_MB=0) and the signals they, and the remembered tokens, are checked against. */
export class KeptAnswers {
  readonly cache: AnswerCache | null;
  /** Pieces of answers shared by many (a request's list item in one form), a quarter of the size. */
  readonly parts: AnswerCache | null;

  constructor(
    readonly signals: ChangeSignals,
    maxBytes: number,
  ) {
    this.cache = maxBytes > 0 ? new AnswerCache(Math.ceil((maxBytes * 3) / 4), signals.keys) : null;
    this.parts = maxBytes > 0 ? new AnswerCache(Math.floor(maxBytes / 4), signals.keys) : null;
  }

  /** Whether every signal committed before `request` arrived has been heard (one wait per call). */
  heardAll(request: FastifyRequest): Promise<boolean> {
    request.heardAll ??= this.signals.heard();
    return request.heardAll;
  }
}

/**
 * The key of an answer: the user, the route with its path parameters, the query and the
 * language asked for. A route that declares its query parameters is keyed on those alone, so
 * other spellings of one address share one entry; otherwise on the whole query, parameters sorted.
 */
function keyOf(request: FastifyRequest, userId: number): string {
  const route = request.routeOptions.url ?? request.url.split('?')[0]!;
  const params = Object.entries((request.params ?? {}) as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const query = (request.query ?? {}) as Record<string, unknown>;
  const declared = (request.routeOptions.schema?.querystring as { properties?: Record<string, unknown> } | undefined)?.properties;
  const names = declared ? Object.keys(declared) : Object.keys(query);
  const read = names
    .filter((name) => Object.prototype.hasOwnProperty.call(query, name))
    .sort()
    .map((name) => [name, query[name]]);
  return JSON.stringify([userId, route, params, read, request.headers['accept-language'] ?? null]);
}

/** An answer already written as JSON text (the same bytes JSON.stringify would give the object it stands for). */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The keys an answer depends on, besides `g` (see migration 010_answer_keys). */
export type AnswerKeysOf = (request: FastifyRequest, user: AuthUser) => readonly string[];

/**
 * A GET handler behind requireAuth whose answer depends only on the signed-in user, the address
 * and what `keysOf` names in the database: served from the cache until a write signals one of
 * those keys. Every statement of the handler reads one moment of the database
 * (readInOneSnapshot), so the counts and rows of one answer always agree.
 */
export function cachedAnswer(
  keysOf: AnswerKeysOf,
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  /** The handler reads with one statement (or none): it needs no transaction to read one moment. */
  options: { oneStatement?: boolean } = {},
): RouteHandlerMethod {
  const text = (answer: unknown) => (answer instanceof JsonText ? answer.text : JSON.stringify(answer));
  const inSnapshot = (request: FastifyRequest, reply: FastifyReply) => readInOneSnapshot(request.server.db, async () => text(await handler(request, reply)));
  // A handler that usually needs one statement and this time needed more is read again whole.
  const read = options.oneStatement
    ? (request: FastifyRequest, reply: FastifyReply) =>
        readInOneStatement(async () => text(await handler(request, reply))).catch((err: unknown) => {
          if (err instanceof SecondStatementError) return inSnapshot(request, reply);
          throw err;
        })
    : inSnapshot;
  return async function (request, reply) {
    const answers = request.server.answers;
    const cache = answers?.cache;
    const user = currentUser(request);
    const key = cache ? keyOf(request, user.id) : '';
    if (cache && (await answers!.heardAll(request))) {
      const hit = cache.entry(key);
      // Kept compressed too, as the plugin would compress it (it leaves an encoded answer alone).
      const encoding = hit && hit.bytes >= COMPRESS_FROM_BYTES ? plainEncoding(request) : undefined;
      if (hit && encoding) {
        void reply.type(JSON_TYPE);
        markEncoded(reply, encoding);
        return cache.compressed(hit, encoding);
      }
      if (hit) {
        void reply.type(JSON_TYPE);
        return hit.body;
      }
    }
    const at = answers?.signals.keys.now() ?? 0;
    // Fastify would send the object as JSON.stringify does: the same bytes either way.
    const body = await read(request, reply);
    if (cache && reply.statusCode === 200) cache.set(key, body, at, keysOf(request, user));
    void reply.type(JSON_TYPE);
    return body;
  };
}

export const answersPlugin = fp<{ maxMegabytes: number }>(
  async (app, { maxMegabytes }) => {
    app.decorateRequest('heardAll', null);
    let answers: KeptAnswers | null = null;
    const signals = new ChangeSignals();
    if (await signals.start(app.db, app.config.databaseUrl, app.log)) {
      answers = new KeptAnswers(signals, maxMegabytes * 1024 * 1024);
      app.addHook('onClose', async () => {
        await signals.close();
      });
    } else {
      app.log.warn('the database handle was not opened by openDatabase: no answers or tokens are kept');
    }
    app.decorate('answers', answers);
  },
  { name: 'answers', dependencies: ['services'] },
);
