// The trip calls: the driver's milestones, the plant's loading confirmations, the client's
// approval and the driver's rating. Role first (403), then the body (422), then one transaction
// that locks the request (404 when unseen, 403 for the wrong party, 409 for the wrong status).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { currentUser, requireRole } from '../../plugins/auth.ts';
import type { Actor } from '../../domain/requests.ts';
import { serializeDelay, serializeRequestDetail } from '../../domain/serializers.ts';
import { MAX_KM_OUTSIDE_NEPAL, clientApprove, factoryConfirm, kmOutsideNepal, rateDriver, reportDelay, updateTripStatus, type SentPosition } from '../../domain/trips.ts';
import { inputOf, type InputProblems } from '../../schemas/input.ts';
import { parseDateTime } from '../../times.ts';
import * as schemas from './schemas.ts';

/** A device clock a little ahead is tolerated; a proof dated days ahead is not. */
const CAPTURE_FUTURE_TOLERANCE_MS = 24 * 3600_000;

/**
 * The position of a driver's report: latitude and longitude together, and `accuracy_m` only with
 * them (a measured fix, kept in whole metres). A measured fix far outside Nepal is refused.
 */
function positionOf(input: { latitude?: number | null; longitude?: number | null; accuracy_m?: number | null }, problems: InputProblems): SentPosition {
  // Missing and null become one case. A coordinate of 0 is a real value and stays, which is why
  // the checks below compare with null and don't test for truth.
  const latitude = input.latitude ?? null;
  const longitude = input.longitude ?? null;
  // 12.4 becomes 12, and 0.3 becomes 0, which still counts as a measured fix.
  const accuracyM = input.accuracy_m === undefined || input.accuracy_m === null ? null : Math.round(input.accuracy_m);
  // With a problem already noted, the values go back unjudged: the checks below would pile a
  // second message on a field that has one, or measure with a value that failed its range. The
  // caller's `problems.done()` must then stop the call before the values are used.
  if (!problems.empty) return { latitude, longitude, accuracyM };
  // True when exactly one of the two is missing. Both missing is allowed here; a delivery's need
  // for them is checked by its handler.
  if ((latitude === null) !== (longitude === null)) {
    // The problem goes to the missing half: latitude 27.7 without a longitude fails `longitude`.
    problems.fail(latitude === null ? 'latitude' : 'longitude', 'Send the latitude and the longitude together.');
  } else if (accuracyM !== null && latitude === null) {
    // The pair check came first, so a null latitude here means the longitude is null as well.
    problems.fail('accuracy_m', 'Send the accuracy with the latitude and the longitude of the fix.');
  } else if (accuracyM !== null && latitude !== null && longitude !== null) {
    // Only a position with an accuracy reaches this distance check; one without it isn't a phone's
    // fix and passes. The null tests on both coordinates also narrow their types for the call.
    const km = kmOutsideNepal(latitude, longitude);
    // A distance equal to the limit still passes.
    if (km > MAX_KM_OUTSIDE_NEPAL) {
      problems.fail(
        'latitude',
        `The phone's position (${latitude.toFixed(5)}, ${longitude.toFixed(5)}) is ${Math.round(km)} km outside Nepal: check its location setting and try again.`,
      );
    }
  }
  return { latitude, longitude, accuracyM };
}

/**
 * Narrows the signed-in user to the four fields the trip functions take. Call it from a handler,
 * after the role hook has run.
 */
function actorOf(request: FastifyRequest): Actor {
  const user = currentUser(request);
  return { id: user.id, role: user.role, factory_id: user.factory_id, name: user.name };
}

/**
 * The status and delay calls attach validation errors, so their handlers run even on a bad body,
 * add their own checks to the same `problems` and end with `done()` before opening a transaction.
 * The other three let Fastify refuse a bad body before the handler starts. All five then do their
 * work through one domain function in one transaction.
 */
export async function tripRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tz = app.config.timezone;

  app.post('/transport-requests/:id/trip/status', { schema: schemas.status, preValidation: requireRole('driver'), attachValidation: true }, async (request) => {
    const { input, problems } = inputOf<Static<typeof schemas.status.body>>(request);
    const { id } = request.params;
    // May still be undefined or invalid here, as validation errors are only attached; it is safe
    // to use as a milestone after `problems.done()`.
    const status = input.status;
    // A delivery is proved where it happened.
    if (status === 'delivered') {
      for (const field of ['latitude', 'longitude'] as const) {
        // `has` keeps an earlier message on the same field, such as a wrong type, from being
        // joined by a second one. This loop must run before `positionOf`, so a delivery without a
        // position gets the two required messages and not the one about sending both together.
        if ((input[field] ?? null) === null && !problems.has(field)) problems.fail(field, `The ${field} field is required.`);
      }
    }
    const remarks = input.remarks ?? null;
    // A time without a zone is read in the configured timezone.
    const capturedAt = input.captured_at ? parseDateTime(input.captured_at, tz) : null;
    const { latitude, longitude, accuracyM } = positionOf(input, problems);
    // With the 24-hour tolerance, a proof dated 23 hours ahead passes and one dated 25 hours ahead
    // fails. No lower limit is set here, so a proof sent late isn't refused at this point.
    if (capturedAt && capturedAt.getTime() > Date.now() + CAPTURE_FUTURE_TOLERANCE_MS) {
      problems.fail('captured_at', 'The captured at time must not be in the future.');
    }
    // Ends the collecting: later lines count on it not returning while a problem is held. It
    // stands before the transaction so that bad input never opens one.
    problems.done();
    return app.db.transaction().execute(async (tx) => {
      // The `!` on `status` rests on `done()` above; moving that call would let an undefined
      // status through.
      const row = await updateTripStatus(tx, actorOf(request), id, { status: status!, remarks, latitude, longitude, accuracyM, capturedAt });
      return { message: 'Trip status updated.', data: await serializeRequestDetail(tx, row, tz) };
    });
  });

  app.post('/transport-requests/:id/trip/delays', { schema: schemas.delay, preValidation: requireRole('driver'), attachValidation: true }, async (request, reply) => {
    const { input, problems } = inputOf<Static<typeof schemas.delay.body>>(request);
    const { id } = request.params;
    const capturedAt = input.captured_at ? parseDateTime(input.captured_at, tz) : null;
    // Holds latitude, longitude and accuracy under the names `reportDelay` takes, so it is spread
    // into the report below.
    const position = positionOf(input, problems);
    if (capturedAt && capturedAt.getTime() > Date.now() + CAPTURE_FUTURE_TOLERANCE_MS) {
      problems.fail('captured_at', 'The captured at time must not be in the future.');
    }
    // The `!` on `reason` and `expectedHours` below depends on this call, just as for the status.
    problems.done();
    return app.db.transaction().execute(async (tx) => {
      const delay = await reportDelay(tx, actorOf(request), id, {
        reason: input.reason!,
        note: input.note ?? null,
        expectedHours: input.expected_hours!,
        ...position,
        capturedAt,
      });
      // Reached only when the delay was recorded; a refusal thrown by `reportDelay` keeps its own
      // status code.
      reply.code(201);
      return { message: 'Delay reported.', data: await serializeDelay(tx, delay, tz) };
    });
  });

  app.post('/transport-requests/:id/trip/factory-confirm', { schema: schemas.factoryConfirm, preValidation: requireRole('factory') }, async (request) => {
    const { id } = request.params;
    const { action } = request.body;
    const remarks = request.body.remarks ?? null;
    return app.db.transaction().execute(async (tx) => {
      // The row comes back changed, and the detail is read on the same `tx` to match it.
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
    // The answer is built after the transaction has ended, so the thanks go out only once the
    // rating is committed.
    const result = await app.db.transaction().execute((tx) => rateDriver(tx, actorOf(request), id, rating, feedback));
    return { status: 'success', message: 'Thank you! The driver has been rated.', data: result };
  });
}
