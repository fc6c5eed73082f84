// GET /api/events: the signed-in user's live stream (text/event-stream), open until the client
// leaves, its token ends or the server closes. `request` {id, status} when a request the user
// may see changes (its offers and trip included), `alert` {unread} when its alerts change (and
// once at the start), `ping` {} every 25 s. No record travels here: the screens read what changed
// through their usual calls. Never served from the kept answers.
import type { FastifyInstance } from 'fastify';
import { unreadCounts } from '../../domain/events.ts';
import { currentUser, requireAuth, UNAUTHENTICATED } from '../../plugins/auth.ts';
import { setResponseHeaders } from '../../plugins/headers.ts';
import { HttpError } from '../../errors.ts';
import type { Subscriber } from '../../plugins/events.ts';
import * as schemas from './schemas.ts';

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  app.get('/events', { schema: schemas.stream, preValidation: requireAuth, sse: { kind: 'manual', heartbeat: false } }, async (request, reply) => {
    const user = currentUser(request);
    const token = await app.db.selectFrom('api_tokens').select('expires_at').where('id', '=', user.tokenId).executeTakeFirst();
    if (!token) throw new HttpError(401, UNAUTHENTICATED);
    const startedAt = performance.now();
    // The stream writes its head itself, past the onSend hook: the API's headers go on here.
    setResponseHeaders(request, reply);
    reply.sse.keepAlive();
    const subscriber: Subscriber = {
      viewer: { id: user.id, role: user.role, factory_id: user.factory_id },
      tokenId: user.tokenId,
      expiresAt: token.expires_at.getTime(),
      reply,
    };
    reply.sse.onClose(() => {
      request.log.info({ method: request.method, url: request.url.split('?')[0], status: 200, ms: Math.round(performance.now() - startedAt) }, 'request');
    });
    // Listening before the first count: a change made meanwhile is told after it, not lost.
    app.events.add(subscriber);
    let unread: number;
    try {
      unread = (await unreadCounts(app.db, [user.id])).get(user.id) ?? 0;
    } catch (err) {
      // Nothing was written yet: the error gets the usual JSON answer.
      app.events.remove(subscriber);
      throw err;
    }
    app.events.send(subscriber, 'alert', { unread });
  });
}
