// The price talks of one request: who may read which offers, a new offer (a driver's first one
// on an open request takes it), and accepting the other side's offer. Writes run inside the
// caller's transaction holding the request's row lock.
import { sql } from 'kysely';
import type { Executor, Tx } from '../db/database.ts';
import { queryShapes } from '../db/shapes.ts';
import type { Negotiation } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import { stamped, touchedAt, writtenAt } from './clock.ts';
import { moneyText, text } from '../i18n/index.ts';
import { npr } from './money.ts';
import { NotificationType, notify } from './notifications.ts';
import { assertLoadFits } from './dispatch.ts';
import { changeStatus, lockRequest, REQUEST_NOT_FOUND, type Actor } from './requests.ts';
import { RULES } from './transitions.ts';
import { partyJsonSql } from './users.ts';
import { viewerShape, visibleRequestsQuery, type Viewer } from './visibility.ts';

export const OFFER_NOT_FOUND = 'Offer not found.';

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

/** An offer with its sender as others see it, as a JSON value (see partyFromJson). */
export type OfferWithSender = Negotiation & { sender_json: unknown };

/**
 * The offers of a request the viewer may see, oldest first, each with its sender: one statement
 * that reads the request's visibility with the offers, so a poll of the talks needs no
 * transaction around several.
 */
export async function offersWithSenders(db: Executor, viewer: Viewer, requestId: number): Promise<OfferWithSender[]> {
  const shape = viewerShape(viewer);
  const compiled = queryShapes.compile(`offers|${shape.key}`, [...shape.values, requestId], (values) => {
    const v = shape.viewer(values);
    const id = values[2]!;
    const seen = visibleRequestsQuery(db, v).select('transport_requests.id').where('transport_requests.id', '=', id);
    return db
      .selectFrom(sql<{ seen: boolean }>`(select exists(${seen}) as seen)`.as('one'))
      .leftJoin('negotiations as n', (join) => {
        const talks = join.on(sql<boolean>`one.seen`).on('n.transport_request_id', '=', id);
        // A driver reads only its own talks with the business, not those of a driver before it.
        return v.role === 'driver' ? talks.on('n.driver_id', '=', v.id) : talks;
      })
      .select(sql<boolean>`one.seen`.as('seen'))
      .selectAll('n')
      .select(partyJsonSql('n.sender_id').as('sender_json'))
      .orderBy('n.created_at')
      .orderBy('n.id');
  });
  const rows = (await db.executeQuery(compiled)).rows as unknown as (OfferWithSender & { seen: boolean; id: number | null })[];
  if (!rows[0]?.seen) throw new HttpError(404, REQUEST_NOT_FOUND);
  return rows.filter((row) => row.id !== null);
}

/** Clears an earlier agreement: a new offer or another accepted one replaces it. */
async function clearAgreement(tx: Tx, requestId: number, actor: Actor): Promise<void> {
  await tx
    .updateTable('negotiations')
    .set({ is_accepted: false, updated_at: touchedAt(actor) })
    .where('transport_request_id', '=', requestId)
    .where('is_accepted', '=', true)
    .execute();
}

/**
 * An offer by the owner (once a driver is selected) or by a driver: the selected one, or the
 * first to offer on an open request, which takes it. The talks reopen at `negotiating`.
 */
export async function makeOffer(tx: Tx, actor: Actor, requestId: number, price: number, message: string | null): Promise<Negotiation> {
  const row = await lockRequest(tx, actor, requestId, {
    rule: RULES.offer,
    // A request every driver once saw open, now taken by another: say so rather than 404,
    // whether this driver lost a race for it or came late.
    unseen: async (trx) => (actor.role === 'driver' && (await wasOpen(trx, requestId)) ? new HttpError(409, RULES.offer.conflict) : null),
  });
  let driverId: number;
  let claims = false;
  if (actor.role === 'business') {
    if (row.selected_driver_id === null) {
      throw new HttpError(409, 'Send this request to a driver before making an offer.');
    }
    driverId = row.selected_driver_id;
  } else if (row.selected_driver_id === actor.id) {
    driverId = actor.id;
  } else if (row.selected_driver_id === null && row.status === 'pending') {
    // The first driver to offer on an open request takes it.
    driverId = actor.id;
    claims = true;
  } else {
    throw new HttpError(409, RULES.offer.conflict);
  }
  if (actor.role === 'driver') await assertLoadFits(tx, actor, row.load_weight_tons);

  // A new offer reopens the talks: an earlier agreement no longer stands.
  await clearAgreement(tx, row.id, actor);
  const offer = await tx
    .insertInto('negotiations')
    .values({
      transport_request_id: row.id,
      sender_id: actor.id,
      sender_role: actor.role === 'business' ? 'business' : 'driver',
      driver_id: driverId,
      offered_price: price,
      message,
      ...stamped(actor, 'updated_at'),
      // The thread is read in this order: stamp it after the wait for the request lock.
      created_at: writtenAt(actor),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await changeStatus(tx, row, {
    to: 'negotiating',
    actor,
    set: claims ? { selected_driver_id: actor.id } : undefined,
    remarks: `Offer of ${npr(price)}`,
  });
  await notify(tx, actor.role === 'business' ? driverId : row.business_id, {
    at: actor.at,
    type: NotificationType.offer,
    title: text('alerts.offer.title', { number: row.request_number }),
    body: message
      ? text('alerts.offer.bodyWithMessage', { name: actor.name, price: moneyText(price), message })
      : text('alerts.offer.body', { name: actor.name, price: moneyText(price) }),
    data: { transport_request_id: row.id, request_number: row.request_number, negotiation_id: offer.id },
  });
  return offer;
}

/** The party that did not send the offer accepts it: its price becomes the agreed one. */
export async function acceptOffer(tx: Tx, actor: Actor, requestId: number, offerId: number): Promise<Negotiation> {
  const row = await lockRequest(tx, actor, requestId, { rule: RULES.acceptOffer });
  const offer = await tx
    .selectFrom('negotiations')
    .selectAll()
    .where('id', '=', offerId)
    .where('transport_request_id', '=', row.id)
    .executeTakeFirst();
  if (!offer || (actor.role === 'driver' && offer.driver_id !== actor.id)) throw new HttpError(404, OFFER_NOT_FOUND);
  if (offer.sender_id === actor.id) throw new HttpError(403, 'You cannot accept your own offer.');
  if (actor.role === 'driver' && row.selected_driver_id !== actor.id) {
    throw new HttpError(403, 'Only the driver this request is with can accept the business offer.');
  }
  if (offer.driver_id !== row.selected_driver_id) {
    throw new HttpError(409, 'This offer was made in talks with another driver.');
  }
  if (offer.is_accepted) throw new HttpError(409, 'This offer has already been accepted.');

  await clearAgreement(tx, row.id, actor);
  const accepted = await tx
    .updateTable('negotiations')
    .set({ is_accepted: true, updated_at: touchedAt(actor) })
    .where('id', '=', offer.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  await changeStatus(tx, row, {
    to: 'price_agreed',
    actor,
    set: { offered_price: offer.offered_price },
    remarks: `Offer of ${npr(offer.offered_price)} accepted`,
  });
  await notify(tx, offer.sender_id, {
    at: actor.at,
    type: NotificationType.offerAccepted,
    title: text('alerts.offerAccepted.title', { number: row.request_number }),
    body: text('alerts.offerAccepted.body', { name: actor.name, price: moneyText(offer.offered_price) }),
    data: { transport_request_id: row.id, request_number: row.request_number, negotiation_id: offer.id },
  });
  return accepted;
}
