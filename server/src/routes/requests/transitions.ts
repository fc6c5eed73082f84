// The status transitions before the trip: dispatch to a driver, the driver's answer, the
// business's confirmation (which makes the request a trip) and cancellation. Each runs in one
// transaction holding the request's row lock.
import type { FastifyInstance } from 'fastify';
import { withTransaction } from '../../db/database.ts';
import { answerDispatch, cancelRequest, confirmAssignment, sendToDriver } from '../../domain/dispatch.ts';
import { npr } from '../../domain/money.ts';
import { serializeRequestDetail } from '../../domain/serializers.ts';
import { currentUser, requireRole } from '../../plugins/auth.ts';
import { Validator } from '../../validator.ts';
import { requestIdOf } from '../params.ts';

export async function transitionRoutes(app: FastifyInstance): Promise<void> {
  const tz = app.config.timezone;

  app.post('/transport-requests/:id/send-to-driver', { preHandler: requireRole('business') }, async (request) => {
    const user = currentUser(request);
    const id = requestIdOf(request);
    const v = new Validator(request.body, tz);
    const driverId = v.id('driver_id');
    v.done();

    return withTransaction(app.db, async (trx) => {
      const { row, driver } = await sendToDriver(trx, user, id, driverId);
      return { message: `Request ${row.request_number} sent to ${driver.name}.`, data: await serializeRequestDetail(trx, row, tz, user) };
    });
  });

  app.post('/transport-requests/:id/driver-response', { preHandler: requireRole('driver') }, async (request) => {
    const user = currentUser(request);
    const id = requestIdOf(request);
    const v = new Validator(request.body, tz);
    const action = v.oneOf('action', ['accept', 'reject'] as const);
    const remarks = v.optionalText('remarks', { max: 500 }) ?? null;
    v.done();

    return withTransaction(app.db, async (trx) => {
      const updated = await answerDispatch(trx, user, id, action!, remarks);
      const message = action === 'accept' ? `Job accepted at ${npr(updated.offered_price)}.` : 'Request declined.';
      return { message, data: await serializeRequestDetail(trx, updated, tz, user) };
    });
  });

  app.post('/transport-requests/:id/confirm-assignment', { preHandler: requireRole('business') }, async (request) => {
    const user = currentUser(request);
    const id = requestIdOf(request);

    return withTransaction(app.db, async (trx) => {
      const updated = await confirmAssignment(trx, user, id);
      return { message: 'Driver assignment confirmed.', data: await serializeRequestDetail(trx, updated, tz, user) };
    });
  });

  app.post('/transport-requests/:id/cancel', { preHandler: requireRole('business') }, async (request) => {
    const user = currentUser(request);
    const id = requestIdOf(request);
    const v = new Validator(request.body, tz);
    const reason = v.requiredText('reason', { max: 500 });
    v.done();

    return withTransaction(app.db, async (trx) => {
      const updated = await cancelRequest(trx, user, id, reason);
      return { message: `Transport request ${updated.request_number} cancelled.`, data: await serializeRequestDetail(trx, updated, tz, user) };
    });
  });
}
