// The JSON answers of the reads the app repeats (lists polled, a detail reopened, the badge),
// kept per user and address while the database stays as it was, which is told by the database's
// own MVCC snapshot, read with the token check: it moves whenever a writing transaction begins
// or ends, in this process or in any other, so an answer kept under an equal snapshot is the
// answer a fresh read would give. The snapshot text alone repeats after a restore or a failover,
// so it is read together with what names the database's history (SNAPSHOT_SQL). Nothing in
// these answers depends on the clock.
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import fp from 'fastify-plugin';
import { readInOneSnapshot } from '../db/database.ts';
import { currentUser } from './auth.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** null when the cache is switched off (ANSWER_CACHE_MB=0). */
    answers: AnswerCache | null;
  }
  interface FastifyRequest {
    /** The database snapshot seen by the token check, history included (SNAPSHOT_SQL). */
    snapshot: string | null;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** What a kept entry costs beside its two strings: the map's slot, the record, the references. */
const ENTRY_OVERHEAD = 160;
/** An address this long is no address the app makes: its answer is given, not kept. */
const MAX_KEY_LENGTH = 2048;

/** V8 keeps a string of Latin-1 characters at one byte each, any other at two. */
const bytesOf = (text: string) => (/[\u0100-\uffff]/.test(text) ? 2 * text.length : text.length);

interface Kept {
  body: string;
  size: number;
}

/**
 * Least recently used answers of one snapshot, up to a total size in bytes (keys, bodies and
 * each entry's own cost counted) and a number of entries. An answer of another snapshot is no
 * use once the database has moved on, so a new snapshot drops every entry of the old one.
 */
export class AnswerCache {
  private kept = new Map<string, Kept>();
  private size = 0;
  private snapshot: string | null = null;
  private readonly maxEntries: number;
  private readonly overhead: number;

  constructor(
    private readonly maxSize: number,
    options: { maxEntries?: number; entryOverhead?: number } = {},
  ) {
    this.overhead = options.entryOverhead ?? ENTRY_OVERHEAD;
    this.maxEntries = options.maxEntries ?? Math.max(16, Math.min(100_000, Math.floor(maxSize / 1024)));
  }

  /** Moves to `snapshot`, dropping what another one kept. */
  private at(snapshot: string): void {
    if (this.snapshot === snapshot) return;
    this.kept.clear();
    this.size = 0;
    this.snapshot = snapshot;
  }

  get(key: string, snapshot: string): string | undefined {
    this.at(snapshot);
    const hit = this.kept.get(key);
    if (!hit) return undefined;
    this.kept.delete(key);
    this.kept.set(key, hit);
    return hit.body;
  }

  set(key: string, snapshot: string, body: string): void {
    const size = bytesOf(key) + bytesOf(body) + this.overhead;
    // An answer this large would crowd out many others: it is not kept.
    if (size > this.maxSize / 8 || key.length > MAX_KEY_LENGTH) return;
    this.at(snapshot);
    const old = this.kept.get(key);
    if (old) {
      this.kept.delete(key);
      this.size -= old.size;
    }
    this.kept.set(key, { body, size });
    this.size += size;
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

/**
 * The key of an answer: the user, the route with its path parameters, and the query. A route
 * that declares its query parameters is keyed on those alone, so other spellings of one address
 * share one entry; otherwise on the whole query, parameters sorted.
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
  return JSON.stringify([userId, route, params, read]);
}

/**
 * A GET handler behind requireAuth whose answer depends only on the signed-in user, the address
 * and the database: served from the cache while the snapshot is unchanged. Every statement of
 * the handler reads one moment of the database (readInOneSnapshot), so the counts and rows of
 * one answer always agree; the answer is kept under that moment's snapshot.
 */
export function cachedAnswer(handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>): RouteHandlerMethod {
  return async function (request, reply) {
    const cache = request.server.answers;
    const key = keyOf(request, currentUser(request).id);
    if (request.snapshot !== null && cache) {
      const body = cache.get(key, request.snapshot);
      if (body !== undefined) {
        void reply.type(JSON_TYPE);
        return body;
      }
    }
    const { body, snapshot } = await readInOneSnapshot(request.server.db, async (snapshotOf) => {
      const answer = await handler(request, reply);
      // Fastify would send the object as JSON.stringify does: the same bytes either way.
      return { body: JSON.stringify(answer), snapshot: cache && reply.statusCode === 200 ? await snapshotOf() : null };
    });
    if (snapshot !== null && cache) cache.set(key, snapshot, body);
    void reply.type(JSON_TYPE);
    return body;
  };
}

export const answersPlugin = fp<{ maxMegabytes: number }>(
  async (app, { maxMegabytes }) => {
    app.decorate('answers', maxMegabytes > 0 ? new AnswerCache(maxMegabytes * 1024 * 1024) : null);
    app.decorateRequest('snapshot', null);
  },
  { name: 'answers' },
);
