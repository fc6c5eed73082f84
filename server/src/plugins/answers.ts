// The JSON answers of the reads the app repeats (lists polled, a detail reopened, the badge),
// kept per user and address while the database stays as it was, which is told by the database's
// own MVCC snapshot, read with the token check: it moves whenever a writing transaction begins
// or ends, in this process or in any other, so an answer kept under an equal snapshot is the
// answer a fresh read would give. Nothing in these answers depends on the clock.
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import fp from 'fastify-plugin';
import { currentUser } from './auth.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** null when the cache is switched off (ANSWER_CACHE_MB=0). */
    answers: AnswerCache | null;
  }
  interface FastifyRequest {
    /** The database snapshot seen by the token check (pg_current_snapshot()). */
    snapshot: string | null;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

interface Kept {
  snapshot: string;
  body: string;
}

/** Least recently used answers, up to a total size in characters. */
export class AnswerCache {
  private kept = new Map<string, Kept>();
  private size = 0;

  constructor(private readonly maxSize: number) {}

  get(key: string, snapshot: string): string | undefined {
    const hit = this.kept.get(key);
    if (!hit) return undefined;
    this.kept.delete(key);
    if (hit.snapshot !== snapshot) {
      this.size -= hit.body.length;
      return undefined;
    }
    this.kept.set(key, hit);
    return hit.body;
  }

  set(key: string, snapshot: string, body: string): void {
    // An answer this large would crowd out many others: it is not kept.
    if (body.length > this.maxSize / 8) return;
    const old = this.kept.get(key);
    if (old) {
      this.kept.delete(key);
      this.size -= old.body.length;
    }
    this.kept.set(key, { snapshot, body });
    this.size += body.length;
    for (const [k, v] of this.kept) {
      if (this.size <= this.maxSize) break;
      this.kept.delete(k);
      this.size -= v.body.length;
    }
  }

  get entries(): number {
    return this.kept.size;
  }
}

/**
 * A GET handler behind requireAuth whose answer depends only on the signed-in user, the address
 * and the database: served from the cache while the snapshot is unchanged.
 */
export function cachedAnswer(handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>): RouteHandlerMethod {
  return async function (request, reply) {
    const cache = request.server.answers;
    const snapshot = request.snapshot;
    const key = `${currentUser(request).id} ${request.url}`;
    if (snapshot !== null && cache) {
      const body = cache.get(key, snapshot);
      if (body !== undefined) {
        void reply.type(JSON_TYPE);
        return body;
      }
    }
    const answer = await handler(request, reply);
    // Fastify would send the object as JSON.stringify does: the same bytes either way.
    const body = JSON.stringify(answer);
    if (snapshot !== null && cache && reply.statusCode === 200) cache.set(key, snapshot, body);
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
