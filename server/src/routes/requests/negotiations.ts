// The price talks of one request: the thread of offers, a new offer, accepting the other side's.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { withTransaction, type Executor } from '../../db/database.ts';
import { NotificationType, notify } from '../../domain/notifications.ts';
import { changeStatus, lockRequest, npr, pathId, readAmount, REQUEST_NOT_FOUND } from '../../domain/requests.ts';
import { serializeNegotiations } from '../../domain/serializers.ts';
import { RULES } from '../../domain/transitions.ts';
import { canSeeRequest } from '../../domain/visibility.ts';
import { currentUser, requireRole } from '../../plugins/auth.ts';
import { HttpError, Validator } from '../../validation.ts';

const MAX_PRICE_NPR = 10_000_000;

/** Created without a driver: open to every driver until one was chosen or took it. */
async function wasOpen(db: Executor, requestId: number): Promise<boolean> {
  const row = await db
    .selectFrom('trip_status_logs')
    .select('id')
    .where('transport_request_id', '=', requestId)
    .where('old_status', 'is', null)
    .where('new_status', '=', 'pending')
    .executeTakeFirst();
  return row !== undefined;
}
const OFFER_NOT_FOUND = 'Offer not found.';

export async function negotiationRoutes(app: FastifyInstance): Promise<void> {
  const tz = app.config.timezone;

  app.get('/transport-requests/:id/negotiations', { preHandler: requireRole('business', 'driver', 'admin') }, async (request) => {
    const user = currentUser(request);
    const id = pathId((request.params as { id?: string }).id);
    if (!(await canSeeRequest(app.db, user, id))) throw new HttpError(404, REQUEST_NOT_FOUND);
    let q = app.db.selectFrom('negotiations').selectAll().where('transport_request_id', '=', id);
    // A driver reads only its own talks with the business, not those of a driver before it.
    if (user.role === 'driver') q = q.where('driver_id', '=', user.id);
    const rows = await q.orderBy('created_at').orderBy('id').execute();
    return { data: await serializeNegotiations(app.db, rows, tz) };
  });

  app.post('/transport-requests/:id/negotiations', { preHandler: requireRole('business', 'driver') }, async (request, reply) => {
    const user = currentUser(request);
    const id = pathId((request.params as { id?: string }).id);
    const v = new Validator(request.body, tz);
    const price = readAmount(v, 'offered_price', MAX_PRICE_NPR);
    const message = v.optionalText('message', { max: 500 }) ?? null;
    v.done();

    return withTransaction(app.db, async (trx) => {
      // A request every driver once saw open, now taken by another: say so rather than 404,
      // whether this driver lost a race for it or came late.
      if (user.role === 'driver' && !(await canSeeRequest(trx, user, id)) && (await wasOpen(trx, id))) {
        throw new HttpError(409, RULES.offer.conflict);
      }
      const row = await lockRequest(trx, user, id, { rule: RULES.offer });
      let driverId: number;
      let claims = false;
      if (user.role === 'business') {
        if (row.selected_driver_id === null) {
          throw new HttpError(409, 'Send this request to a driver before making an offer.');
        }
        driverId = row.selected_driver_id;
      } else if (row.selected_driver_id === user.id) {
        driverId = user.id;
      } else if (row.selected_driver_id === null && row.status === 'pending') {
        // The first driver to offer on an open request takes it.
        driverId = user.id;
        claims = true;
      } else {
        throw new HttpError(409, RULES.offer.conflict);
      }

      // A new offer reopens the talks: an earlier agreement no longer stands.
      await trx
        .updateTable('negotiations')
        .set({ is_accepted: false, updated_at: sql`now()` })
        .where('transport_request_id', '=', row.id)
        .where('is_accepted', '=', true)
        .execute();
      const offer = await trx
        .insertInto('negotiations')
        .values({
          transport_request_id: row.id,
          sender_id: user.id,
          sender_role: user.role === 'business' ? 'business' : 'driver',
          driver_id: driverId,
          offered_price: price,
          message,
          // The thread is read in this order: stamp it after the wait for the request lock.
          created_at: sql`clock_timestamp()`,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await changeStatus(trx, row, {
        to: 'negotiating',
        actor: user,
        set: claims ? { selected_driver_id: user.id } : undefined,
        remarks: `Offer of ${npr(price)}`,
      });
      await notify(trx, user.role === 'business' ? driverId : row.business_id, {
        type: NotificationType.offer,
        title: `New offer on ${row.request_number}`,
        body: `${user.name} offered ${npr(price)}${message ? `: "${message}"` : '.'}`,
        data: { transport_request_id: row.id, request_number: row.request_number, negotiation_id: offer.id },
      });
      reply.code(201);
      const [json] = await serializeNegotiations(trx, [offer], tz);
      return { message: 'Offer submitted.', data: json };
    });
  });

  app.post('/transport-requests/:id/negotiations/:nid/accept', { preHandler: requireRole('business', 'driver') }, async (request) => {
    const user = currentUser(request);
    const params = request.params as { id?: string; nid?: string };
    const id = pathId(params.id);
    const nid = pathId(params.nid, OFFER_NOT_FOUND);

    return withTransaction(app.db, async (trx) => {
      const row = await lockRequest(trx, user, id, { rule: RULES.acceptOffer });
      const offer = await trx
        .selectFrom('negotiations')
        .selectAll()
        .where('id', '=', nid)
        .where('transport_request_id', '=', row.id)
        .executeTakeFirst();
      if (!offer || (user.role === 'driver' && offer.driver_id !== user.id)) throw new HttpError(404, OFFER_NOT_FOUND);
      if (offer.sender_id === user.id) throw new HttpError(403, 'You cannot accept your own offer.');
      if (user.role === 'driver' && row.selected_driver_id !== user.id) {
        throw new HttpError(403, 'Only the driver this request is with can accept the business offer.');
      }
      if (offer.driver_id !== row.selected_driver_id) {
        throw new HttpError(409, 'This offer was made in talks with another driver.');
      }
      if (offer.is_accepted) throw new HttpError(409, 'This offer has already been accepted.');

      await trx
        .updateTable('negotiations')
        .set({ is_accepted: false, updated_at: sql`now()` })
        .where('transport_request_id', '=', row.id)
        .where('is_accepted', '=', true)
        .execute();
      await trx.updateTable('negotiations').set({ is_accepted: true, updated_at: sql`now()` }).where('id', '=', offer.id).execute();
      await changeStatus(trx, row, {
        to: 'price_agreed',
        actor: user,
        set: { offered_price: offer.offered_price },
        remarks: `Offer of ${npr(offer.offered_price)} accepted`,
      });
      await notify(trx, offer.sender_id, {
        type: NotificationType.offerAccepted,
        title: `Offer accepted on ${row.request_number}`,
        body: `${user.name} accepted your offer of ${npr(offer.offered_price)}.`,
        data: { transport_request_id: row.id, request_number: row.request_number, negotiation_id: offer.id },
      });
      return { message: 'Offer accepted.' };
    });
  });
}
