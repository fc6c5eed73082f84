// The status transitions before the trip: dispatch to a driver, the driver's answer, the
// business's confirmation (which makes the request a trip) and cancellation. Each runs in one
// transaction holding the request's row lock.
import type { FastifyInstance } from 'fastify';
import { withTransaction } from '../../db/database.ts';
import { factoryStaffIds, NotificationType, notify, notifyMany } from '../../domain/notifications.ts';
import { changeStatus, findAvailableDriver, lockRequest, npr, pathId } from '../../domain/requests.ts';
import { serializeRequestDetail } from '../../domain/serializers.ts';
import { RULES } from '../../domain/transitions.ts';
import { currentUser, requireRole } from '../../plugins/auth.ts';
import { fieldError, HttpError, Validator } from '../../validation.ts';

export async function transitionRoutes(app: FastifyInstance): Promise<void> {
  const tz = app.config.timezone;
  const idOf = (params: unknown) => pathId((params as { id?: string }).id);

  app.post('/transport-requests/:id/send-to-driver', { preHandler: requireRole('business') }, async (request) => {
    const user = currentUser(request);
    const id = idOf(request.params);
    const v = new Validator(request.body, tz);
    const driverId = v.id('driver_id');
    v.done();

    return withTransaction(app.db, async (trx) => {
      const row = await lockRequest(trx, user, id, { rule: RULES.sendToDriver });
      const driver = await findAvailableDriver(trx, driverId);
      if (!driver) fieldError('driver_id', 'The selected driver is not available.');
      const updated = await changeStatus(trx, row, {
        to: 'sent_to_driver',
        actor: user,
        set: { selected_driver_id: driver.id },
        remarks: `Sent to ${driver.name}`,
      });
      const factory = await trx.selectFrom('factories').select('name').where('id', '=', row.factory_id).executeTakeFirst();
      await notify(trx, driver.id, {
        type: NotificationType.jobRequest,
        title: `New job request ${row.request_number}`,
        body: `${user.name} sent you a load from ${factory?.name ?? 'a plant'} to ${row.destination_address} at ${npr(row.offered_price)}.`,
        data: { transport_request_id: row.id, request_number: row.request_number },
      });
      return { message: `Request ${row.request_number} sent to ${driver.name}.`, data: await serializeRequestDetail(trx, updated, tz, user) };
    });
  });

  app.post('/transport-requests/:id/driver-response', { preHandler: requireRole('driver') }, async (request) => {
    const user = currentUser(request);
    const id = idOf(request.params);
    const v = new Validator(request.body, tz);
    const action = v.oneOf('action', ['accept', 'reject'] as const);
    const remarks = v.optionalText('remarks', { max: 500 }) ?? null;
    v.done();

    return withTransaction(app.db, async (trx) => {
      const row = await lockRequest(trx, user, id, {
        authorize: (r) => {
          if (r.selected_driver_id !== user.id) throw new HttpError(403, 'This request was not sent to you.');
        },
        rule: action === 'accept' ? RULES.driverAccept : RULES.driverReject,
      });
      if (action === 'accept') {
        if (row.offered_price === null) throw new HttpError(409, 'This request has no price to accept yet: make an offer instead.');
        const updated = await changeStatus(trx, row, {
          to: 'price_agreed',
          actor: user,
          remarks: remarks ?? `Accepted at the offered rate of ${npr(row.offered_price)}`,
        });
        await notify(trx, row.business_id, {
          type: NotificationType.priceAgreed,
          title: `${row.request_number}: price agreed`,
          body: `${user.name} accepted your request at ${npr(row.offered_price)}. Confirm the driver to start the trip.`,
          data: { transport_request_id: row.id, request_number: row.request_number },
        });
        return { message: `Job accepted at ${npr(row.offered_price)}.`, data: await serializeRequestDetail(trx, updated, tz, user) };
      }
      const updated = await changeStatus(trx, row, {
        to: 'request_rejected',
        actor: user,
        set: { selected_driver_id: null },
        remarks: remarks ?? 'Declined by the driver',
      });
      await notify(trx, row.business_id, {
        type: NotificationType.requestRejected,
        title: `${row.request_number} declined`,
        body: `${user.name} declined your request${remarks ? `: "${remarks}"` : '.'} You can send it to another driver.`,
        data: { transport_request_id: row.id, request_number: row.request_number },
      });
      return { message: 'Request declined.', data: await serializeRequestDetail(trx, updated, tz, user) };
    });
  });

  app.post('/transport-requests/:id/confirm-assignment', { preHandler: requireRole('business') }, async (request) => {
    const user = currentUser(request);
    const id = idOf(request.params);

    return withTransaction(app.db, async (trx) => {
      const row = await lockRequest(trx, user, id, { rule: RULES.confirmAssignment });
      const driverId = row.selected_driver_id;
      const price = row.offered_price;
      if (driverId === null || price === null) throw new HttpError(409, RULES.confirmAssignment.conflict);
      const driver = await trx.selectFrom('users').select(['id', 'name', 'status']).where('id', '=', driverId).executeTakeFirstOrThrow();
      if (driver.status !== 'active') throw new HttpError(409, "The driver's account is suspended: choose another driver.");
      const vehicles = await trx.selectFrom('vehicles').selectAll().where('driver_id', '=', driverId).orderBy('id').execute();
      // The vehicle of the type the business asked for, else the driver's first one. A driver who
      // signed up in the app has none on record (nothing in the app adds one): refusing would leave
      // the agreed request stuck, as the driver can no longer decline it, so the trip goes without.
      const wanted = row.preferred_vehicle_type.trim().toLowerCase();
      const vehicle = vehicles.find((x) => wanted !== '' && x.vehicle_type.toLowerCase() === wanted) ?? vehicles[0] ?? null;

      const assignment = await trx
        .insertInto('assignments')
        .values({ transport_request_id: row.id, driver_id: driverId, vehicle_id: vehicle?.id ?? null, agreed_price: price })
        .returning('id')
        .executeTakeFirstOrThrow();
      const trip = await trx
        .insertInto('delivery_trips')
        .values({ transport_request_id: row.id, assignment_id: assignment.id })
        .returning('id')
        .executeTakeFirstOrThrow();
      const updated = await changeStatus(trx, row, {
        to: 'driver_confirmed',
        actor: user,
        remarks: `${driver.name} confirmed${vehicle ? ` with ${vehicle.vehicle_number}` : ''} at ${npr(price)}`,
        deliveryTripId: trip.id,
      });
      const data = { transport_request_id: row.id, request_number: row.request_number };
      await notify(trx, driverId, {
        type: NotificationType.tripConfirmed,
        title: `Trip confirmed: ${row.request_number}`,
        body: `${user.name} confirmed you for ${row.request_number} at ${npr(price)}. Head to the plant for pickup.`,
        data,
      });
      await notifyMany(trx, await factoryStaffIds(trx, row.factory_id), {
        type: NotificationType.tripConfirmed,
        title: `Pickup scheduled: ${row.request_number}`,
        body: `${driver.name}${vehicle ? ` (${vehicle.vehicle_number})` : ''} will collect ${row.goods_description} for ${row.destination_address}.`,
        data,
      });
      return { message: 'Driver assignment confirmed.', data: await serializeRequestDetail(trx, updated, tz, user) };
    });
  });

  app.post('/transport-requests/:id/cancel', { preHandler: requireRole('business') }, async (request) => {
    const user = currentUser(request);
    const id = idOf(request.params);
    const v = new Validator(request.body, tz);
    const reason = v.requiredText('reason', { max: 500 });
    v.done();

    return withTransaction(app.db, async (trx) => {
      const row = await lockRequest(trx, user, id, { rule: RULES.cancel });
      const updated = await changeStatus(trx, row, {
        to: 'request_cancelled',
        actor: user,
        set: { cancel_reason: reason },
        remarks: reason,
      });
      await notify(trx, row.selected_driver_id, {
        type: NotificationType.requestCancelled,
        title: `${row.request_number} cancelled`,
        body: `${user.name} cancelled the request: "${reason}".`,
        data: { transport_request_id: row.id, request_number: row.request_number },
      });
      return { message: `Transport request ${row.request_number} cancelled.`, data: await serializeRequestDetail(trx, updated, tz, user) };
    });
  });
}
