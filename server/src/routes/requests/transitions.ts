// The status transitions before the trip: dispatch to a driver, the driver's answer, the
// business's confirmation (which makes the request a trip) and cancellation. Each runs in one
// transaction holding the request's row lock.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { withTransaction } from '../../db/database.ts';
import { answerDispatch, cancelRequest, confirmAssignment, sendToDriver } from '../../domain/dispatch.ts';
import { npr } from '../../domain/money.ts';
import { serializeRequestDetail } from '../../domain/serializers.ts';
import { currentUser, requireRole } from '../../plugins/auth.ts';
import * as schemas from './schemas.ts';

/**
 * Registers the four calls that move a request before its trip; three belong to the business and
 * one to the driver. Each checks the role before validation, passes the user and the request id to
 * one domain function, and serializes the row that function returns. Both steps run on the same
 * `trx`, so the answer shows the change before it is committed, and a failure while serializing
 * undoes the change too.
 */
export async function transitionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tz = app.config.timezone;

  app.post('/transport-requests/:id/send-to-driver', { schema: schemas.sendToDriver, preValidation: requireRole('business') }, async (request) => {
    const user = currentUser(request);
    const { id } = request.params;
    const driverId = request.body.driver_id;

    return withTransaction(app.db, async (trx) => {
      // The message uses the request number and driver name that come back from the domain call,
      // so it names what was acted on and not just the ids sent.
      const { row, driver } = await sendToDriver(trx, user, id, driverId);
      return { message: `Request ${row.request_number} sent to ${driver.name}.`, data: await serializeRequestDetail(trx, row, tz, user) };
    });
  });

  app.post('/transport-requests/:id/driver-response', { schema: schemas.driverResponse, preValidation: requireRole('driver') }, async (request) => {
    const user = currentUser(request);
    const { id } = request.params;
    const { action } = request.body;
    // Missing and null remarks are one case from here on.
    const remarks = request.body.remarks ?? null;

    return withTransaction(app.db, async (trx) => {
      const updated = await answerDispatch(trx, user, id, action, remarks);
      // The price comes from the row returned by the transition, not from the request body, which
      // carries none. The schema allows only `accept` and `reject`, so the second branch is always
      // a decline.
      const message = action === 'accept' ? `Job accepted at ${npr(updated.offered_price)}.` : 'Request declined.';
      return { message, data: await serializeRequestDetail(trx, updated, tz, user) };
    });
  });

  app.post('/transport-requests/:id/confirm-assignment', { schema: schemas.confirmAssignment, preValidation: requireRole('business') }, async (request) => {
    const user = currentUser(request);
    const { id } = request.params;

    return withTransaction(app.db, async (trx) => {
      // The path id and the user are all this step needs; the driver isn't sent again.
      const updated = await confirmAssignment(trx, user, id);
      return { message: 'Driver assignment confirmed.', data: await serializeRequestDetail(trx, updated, tz, user) };
    });
  });

  app.post('/transport-requests/:id/cancel', { schema: schemas.cancel, preValidation: requireRole('business') }, async (request) => {
    const user = currentUser(request);
    const { id } = request.params;
    const { reason } = request.body;

    return withTransaction(app.db, async (trx) => {
      const updated = await cancelRequest(trx, user, id, reason);
      // Serialized on `trx`, since a read outside the transaction would still find the request as
      // it was before the cancellation.
      return { message: `Transport request ${updated.request_number} cancelled.`, data: await serializeRequestDetail(trx, updated, tz, user) };
    });
  });
}
