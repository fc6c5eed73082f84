// The price talks of one request: the thread of offers, a new offer, accepting the other side's.
import type { FastifyInstance } from 'fastify';
import { withTransaction } from '../../db/database.ts';
import { acceptOffer, makeOffer, OFFER_NOT_FOUND, offersOf } from '../../domain/negotiations.ts';
import { serializeNegotiations } from '../../domain/serializers.ts';
import { cachedAnswer } from '../../plugins/answers.ts';
import { currentUser, requireRole } from '../../plugins/auth.ts';
import { pathId, Validator } from '../../validator.ts';
import { requestIdOf } from '../params.ts';

const MAX_PRICE_NPR = 10_000_000;

export async function negotiationRoutes(app: FastifyInstance): Promise<void> {
  const tz = app.config.timezone;

  app.get('/transport-requests/:id/negotiations', { preHandler: requireRole('business', 'driver', 'admin') }, cachedAnswer(async (request) => {
    const user = currentUser(request);
    const rows = await offersOf(app.db, user, requestIdOf(request));
    return { data: await serializeNegotiations(app.db, rows, tz) };
  }));

  app.post('/transport-requests/:id/negotiations', { preHandler: requireRole('business', 'driver') }, async (request, reply) => {
    const user = currentUser(request);
    const id = requestIdOf(request);
    const v = new Validator(request.body, tz);
    const price = v.amount('offered_price', MAX_PRICE_NPR);
    const message = v.optionalText('message', { max: 500 }) ?? null;
    v.done();

    return withTransaction(app.db, async (trx) => {
      const offer = await makeOffer(trx, user, id, price, message);
      reply.code(201);
      const [json] = await serializeNegotiations(trx, [offer], tz);
      return { message: 'Offer submitted.', data: json };
    });
  });

  app.post('/transport-requests/:id/negotiations/:nid/accept', { preHandler: requireRole('business', 'driver') }, async (request) => {
    const user = currentUser(request);
    const id = requestIdOf(request);
    const nid = pathId((request.params as { nid?: string }).nid, OFFER_NOT_FOUND);

    return withTransaction(app.db, async (trx) => {
      await acceptOffer(trx, user, id, nid);
      return { message: 'Offer accepted.' };
    });
  });
}
