// The price talks of one request: the thread of offers, a new offer, accepting the other side's.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { withTransaction } from '../../db/database.ts';
import { acceptOffer, makeOffer, offersWithSenders } from '../../domain/negotiations.ts';
import { serializeNegotiations, serializeOffersWithSenders } from '../../domain/serializers.ts';
import { cachedAnswer } from '../../plugins/answers.ts';
import { currentUser, requireRole } from '../../plugins/auth.ts';
import { roundAmount } from '../../schemas/fields.ts';
import * as schemas from './schemas.ts';

/**
 * Registers the price talks of a request: one read and two writes. The read is cached under `r`
 * plus the request id, the key the request's detail uses too, so both go stale together. Each
 * write takes the user and the path ids, then calls one domain function inside a transaction, and
 * a throw there leaves nothing half done.
 */
export async function negotiationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tz = app.config.timezone;

  app.get('/transport-requests/:id/negotiations', { schema: schemas.negotiations, preValidation: requireRole('business', 'driver', 'admin') }, cachedAnswer((request) => [`r${(request.params as { id: number }).id}`], async (request) => {
    const user = currentUser(request);
    const rows = await offersWithSenders(app.db, user, (request.params as Static<typeof schemas.negotiations.params>).id);
    return { data: serializeOffersWithSenders(rows, tz) };
  }, { oneStatement: true }));

  app.post('/transport-requests/:id/negotiations', { schema: schemas.offer, preValidation: requireRole('business', 'driver') }, async (request, reply) => {
    const user = currentUser(request);
    const { id } = request.params;
    // Rounded before the transaction, so `makeOffer` and the answer built from its result work
    // with the same amount.
    const price = roundAmount(request.body.offered_price);
    const message = request.body.message ?? null;

    return withTransaction(app.db, async (trx) => {
      const offer = await makeOffer(trx, user, id, price, message);
      // Set after `makeOffer` returns: an offer it refuses by throwing never carries the 201.
      reply.code(201);
      // The serializer takes and gives lists, hence the one-element array and the destructuring.
      // It reads through `trx` because the new offer isn't committed yet and another connection
      // wouldn't see it.
      const [json] = await serializeNegotiations(trx, [offer], tz);
      return { message: 'Offer submitted.', data: json };
    });
  });

  app.post('/transport-requests/:id/negotiations/:nid/accept', { schema: schemas.acceptOffer, preValidation: requireRole('business', 'driver') }, async (request) => {
    const user = currentUser(request);
    const { id, nid } = request.params;

    return withTransaction(app.db, async (trx) => {
      await acceptOffer(trx, user, id, nid);
      return { message: 'Offer accepted.' };
    });
  });
}
