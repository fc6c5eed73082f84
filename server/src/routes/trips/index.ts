// The trip calls: the driver's milestones, the plant's loading confirmations, the client's
// approval and the driver's rating. Role first (403), then the body (422), then one transaction
// that locks the request (404 when unseen, 403 for the wrong party, 409 for the wrong status).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, requireRole } from '../../plugins/auth.ts';
import type { Actor } from '../../domain/requests.ts';
import { serializeDelay, serializeRequestDetail } from '../../domain/serializers.ts';
import {
  DELAY_REASONS,
  DRIVER_TRIP_STATUSES,
  FACTORY_ACTIONS,
  MAX_DELAY_HOURS,
  MAX_KM_OUTSIDE_NEPAL,
  clientApprove,
  factoryConfirm,
  kmOutsideNepal,
  rateDriver,
  reportDelay,
  updateTripStatus,
  type SentPosition,
} from '../../domain/trips.ts';
import { Validator } from '../../validator.ts';
import { requestIdOf } from '../params.ts';

const REMARKS_MAX = 1000;
/** A device clock a little ahead is tolerated; a proof dated days ahead is not. */
const CAPTURE_FUTURE_TOLERANCE_MS = 24 * 3600_000;

/** A fix reported less precise than this is no position at all. */
const MAX_ACCURACY_M = 100_000;

/**
 * The position of a driver's report: latitude and longitude together, and `accuracy_m` only
 * with them (a measured fix). A measured fix far outside Nepal is refused.
 */
function readPosition(v: Validator, required: boolean): SentPosition {
  const latitude = v.latitude('latitude', required) ?? null;
  const longitude = v.longitude('longitude', required) ?? null;
  const accuracy = v.optionalNumber('accuracy_m', { min: 0, max: MAX_ACCURACY_M }) ?? null;
  const accuracyM = accuracy === null ? null : Math.round(accuracy);
  if (v.hasErrors()) return { latitude, longitude, accuracyM };
  if ((latitude === null) !== (longitude === null)) {
    v.fail(latitude === null ? 'latitude' : 'longitude', 'Send the latitude and the longitude together.');
  } else if (accuracyM !== null && latitude === null) {
    v.fail('accuracy_m', 'Send the accuracy with the latitude and the longitude of the fix.');
  } else if (accuracyM !== null && latitude !== null && longitude !== null) {
    const km = kmOutsideNepal(latitude, longitude);
    if (km > MAX_KM_OUTSIDE_NEPAL) {
      v.fail(
        'latitude',
        `The phone's position (${latitude.toFixed(5)}, ${longitude.toFixed(5)}) is ${Math.round(km)} km outside Nepal: check its location setting and try again.`,
      );
    }
  }
  return { latitude, longitude, accuracyM };
}

function readCapturedAt(v: Validator): Date | null {
  const capturedAt = v.dateTime('captured_at', false) ?? null;
  if (capturedAt && capturedAt.getTime() > Date.now() + CAPTURE_FUTURE_TOLERANCE_MS) {
    v.fail('captured_at', 'The captured at time must not be in the future.');
  }
  return capturedAt;
}

function actorOf(request: FastifyRequest): Actor {
  const user = currentUser(request);
  return { id: user.id, role: user.role, factory_id: user.factory_id, name: user.name };
}

export async function tripRoutes(app: FastifyInstance): Promise<void> {
  const tz = app.config.timezone;

  app.post('/transport-requests/:id/trip/status', { preHandler: requireRole('driver') }, async (request) => {
    const id = requestIdOf(request);
    const v = new Validator(request.body, tz);
    const status = v.oneOf('status', DRIVER_TRIP_STATUSES);
    const remarks = v.optionalText('remarks', { max: REMARKS_MAX }) ?? null;
    const { latitude, longitude, accuracyM } = readPosition(v, status === 'delivered');
    const capturedAt = readCapturedAt(v);
    v.done();
    return app.db.transaction().execute(async (tx) => {
      const row = await updateTripStatus(tx, actorOf(request), id, { status: status!, remarks, latitude, longitude, accuracyM, capturedAt });
      return { message: 'Trip status updated.', data: await serializeRequestDetail(tx, row, tz) };
    });
  });

  app.post('/transport-requests/:id/trip/delays', { preHandler: requireRole('driver') }, async (request, reply) => {
    const id = requestIdOf(request);
    const v = new Validator(request.body, tz);
    const reason = v.oneOf('reason', DELAY_REASONS);
    const note = v.optionalText('note', { max: REMARKS_MAX }) ?? null;
    const expectedHours = v.requiredInteger('expected_hours', { min: 1, max: MAX_DELAY_HOURS });
    const position = readPosition(v, false);
    const capturedAt = readCapturedAt(v);
    v.done();
    return app.db.transaction().execute(async (tx) => {
      const delay = await reportDelay(tx, actorOf(request), id, { reason: reason!, note, expectedHours, ...position, capturedAt });
      reply.code(201);
      return { message: 'Delay reported.', data: await serializeDelay(tx, delay, tz) };
    });
  });

  app.post('/transport-requests/:id/trip/factory-confirm', { preHandler: requireRole('factory') }, async (request) => {
    const id = requestIdOf(request);
    const v = new Validator(request.body, tz);
    const action = v.oneOf('action', FACTORY_ACTIONS);
    const remarks = v.optionalText('remarks', { max: REMARKS_MAX }) ?? null;
    v.done();
    return app.db.transaction().execute(async (tx) => {
      const row = await factoryConfirm(tx, actorOf(request), id, { action: action!, remarks });
      return { message: 'Factory confirmation recorded.', data: await serializeRequestDetail(tx, row, tz) };
    });
  });

  app.post('/transport-requests/:id/trip/client-approve', { preHandler: requireRole('business', 'admin') }, async (request) => {
    const id = requestIdOf(request);
    const v = new Validator(request.body, tz);
    const remarks = v.optionalText('remarks', { max: REMARKS_MAX }) ?? null;
    v.done();
    return app.db.transaction().execute(async (tx) => {
      const row = await clientApprove(tx, actorOf(request), id, remarks);
      return { message: 'Delivery receipt approved.', data: await serializeRequestDetail(tx, row, tz) };
    });
  });

  app.post('/transport-requests/:id/rate-driver', { preHandler: requireRole('business', 'admin') }, async (request) => {
    const id = requestIdOf(request);
    const v = new Validator(request.body, tz);
    const rating = v.requiredInteger('rating', { min: 1, max: 5 });
    const feedback = v.optionalText('feedback', { max: REMARKS_MAX }) ?? null;
    v.done();
    const result = await app.db.transaction().execute((tx) => rateDriver(tx, actorOf(request), id, rating, feedback));
    return { status: 'success', message: 'Thank you! The driver has been rated.', data: result };
  });
}
