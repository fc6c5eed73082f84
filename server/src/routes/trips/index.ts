// The trip calls: the driver's milestones, the plant's loading confirmations, the client's
// approval and the driver's rating. Role first (403), then the body (422), then one transaction
// that locks the request (404 when unseen, 403 for the wrong party, 409 for the wrong status).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { currentUser, requireRole } from '../../plugins/auth.ts';
import type { Actor } from '../../domain/requests.ts';
import { serializeRequestDetail } from '../../domain/serializers.ts';
import { clientApprove, factoryConfirm, rateDriver, updateTripStatus } from '../../domain/trips.ts';
import { inputOf } from '../../schemas/input.ts';
import { parseDateTime } from '../../times.ts';
import * as schemas from './schemas.ts';

/** A device clock a little ahead is tolerated; a proof dated days ahead is not. */
const CAPTURE_FUTURE_TOLERANCE_MS = 24 * 3600_000;

function actorOf(request: FastifyRequest): Actor {
  const user = currentUser(request);
  return { id: user.id, role: user.role, factory_id: user.factory_id, name: user.name };
}

export async function tripRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tz = app.config.timezone;

  app.post('/transport-requests/:id/trip/status', { schema: schemas.status, preValidation: requireRole('driver'), attachValidation: true }, async (request) => {
    const { input, problems } = inputOf<Static<typeof schemas.status.body>>(request);
    const { id } = request.params;
    const status = input.status;
    // A delivery is proved where it happened.
    if (status === 'delivered') {
      for (const field of ['latitude', 'longitude'] as const) {
        if ((input[field] ?? null) === null && !problems.has(field)) problems.fail(field, `The ${field} field is required.`);
      }
    }
    const remarks = input.remarks ?? null;
    const latitude = input.latitude ?? null;
    const longitude = input.longitude ?? null;
    const capturedAt = input.captured_at ? parseDateTime(input.captured_at, tz) : null;
    if ((latitude === null) !== (longitude === null) && problems.empty) {
      problems.fail(latitude === null ? 'latitude' : 'longitude', 'Send the latitude and the longitude together.');
    }
    if (capturedAt && capturedAt.getTime() > Date.now() + CAPTURE_FUTURE_TOLERANCE_MS) {
      problems.fail('captured_at', 'The captured at time must not be in the future.');
    }
    problems.done();
    return app.db.transaction().execute(async (tx) => {
      const row = await updateTripStatus(tx, actorOf(request), id, { status: status!, remarks, latitude, longitude, capturedAt });
      return { message: 'Trip status updated.', data: await serializeRequestDetail(tx, row, tz) };
    });
  });

  app.post('/transport-requests/:id/trip/factory-confirm', { schema: schemas.factoryConfirm, preValidation: requireRole('factory') }, async (request) => {
    const { id } = request.params;
    const { action } = request.body;
    const remarks = request.body.remarks ?? null;
    return app.db.transaction().execute(async (tx) => {
      const row = await factoryConfirm(tx, actorOf(request), id, { action, remarks });
      return { message: 'Factory confirmation recorded.', data: await serializeRequestDetail(tx, row, tz) };
    });
  });

  app.post('/transport-requests/:id/trip/client-approve', { schema: schemas.clientApprove, preValidation: requireRole('business', 'admin') }, async (request) => {
    const { id } = request.params;
    const remarks = request.body.remarks ?? null;
    return app.db.transaction().execute(async (tx) => {
      const row = await clientApprove(tx, actorOf(request), id, remarks);
      return { message: 'Delivery receipt approved.', data: await serializeRequestDetail(tx, row, tz) };
    });
  });

  app.post('/transport-requests/:id/rate-driver', { schema: schemas.rateDriver, preValidation: requireRole('business', 'admin') }, async (request) => {
    const { id } = request.params;
    const { rating } = request.body;
    const feedback = request.body.feedback ?? null;
    const result = await app.db.transaction().execute((tx) => rateDriver(tx, actorOf(request), id, rating, feedback));
    return { status: 'success', message: 'Thank you! The driver has been rated.', data: result };
  });
}
