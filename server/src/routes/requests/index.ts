// Transport requests: the lists and details every role reads, creation by a business, driver
// discovery, and (in sibling files) the negotiation and the status transitions.
import type { FastifyInstance } from 'fastify';
import { withTransaction } from '../../db/database.ts';
import { createRequest } from '../../domain/dispatch.ts';
import { discoverDrivers, findVisibleRequest, listRequests } from '../../domain/listing.ts';
import { REQUEST_NOT_FOUND } from '../../domain/requests.ts';
import { pageOf, readPage, serializeRequestDetail, serializeRequests } from '../../domain/serializers.ts';
import { REQUEST_STATUSES } from '../../domain/transitions.ts';
import type { Scope } from '../../domain/visibility.ts';
import { HttpError } from '../../errors.ts';
import { cachedAnswer } from '../../plugins/answers.ts';
import { currentUser, requireAuth, requireRole } from '../../plugins/auth.ts';
import { Validator } from '../../validator.ts';
import { requestIdOf } from '../params.ts';
import { negotiationRoutes } from './negotiations.ts';
import { transitionRoutes } from './transitions.ts';

const MAX_PRICE_NPR = 10_000_000;
const MAX_WEIGHT_TONS = 100;
/** A pickup a little in the past is allowed: the phone's clock may be behind the server's. */
const PICKUP_GRACE_MS = 12 * 3600_000;
const PICKUP_HORIZON_MS = 366 * 24 * 3600_000;

export async function requestRoutes(app: FastifyInstance): Promise<void> {
  const tz = app.config.timezone;

  app.get('/transport-requests', { preHandler: requireAuth }, cachedAnswer(async (request) => {
    const user = currentUser(request);
    const v = new Validator(request.query, tz);
    const scope = v.oneOf<Scope>('scope', ['active', 'history'], false);
    const status = v.oneOf('status', ['all', ...REQUEST_STATUSES], false);
    const search = v.optionalText('search', { max: 100 });
    const paging = readPage(v);
    v.done();

    const { rows, total } = await listRequests(app.db, user, { scope, status: status === 'all' ? undefined : status, search }, paging);
    return { data: pageOf(await serializeRequests(app.db, rows, tz, user), total, paging) };
  }));

  app.get('/transport-requests/discovery', { preHandler: requireRole('business', 'admin') }, cachedAnswer(async (request) => {
    const v = new Validator(request.query, tz);
    let vehicleType = v.optionalText('vehicle_type', { max: 100 }) ?? null;
    v.done();
    // The app means "no filter" by All; any other text is matched inside the vehicle type.
    if (vehicleType === 'All') vehicleType = null;

    return { data: await discoverDrivers(app.db, vehicleType, tz) };
  }));

  app.get('/transport-requests/:id', { preHandler: requireAuth }, cachedAnswer(async (request) => {
    const user = currentUser(request);
    const id = requestIdOf(request);
    const row = await findVisibleRequest(app.db, user, id);
    if (!row) throw new HttpError(404, REQUEST_NOT_FOUND);
    return { data: await serializeRequestDetail(app.db, row, tz, user) };
  }));

  app.post('/transport-requests', { preHandler: requireRole('business') }, async (request, reply) => {
    const user = currentUser(request);
    const v = new Validator(request.body, tz);
    const factoryId = v.id('factory_id');
    const destination = v.requiredText('destination_address', { max: 255 });
    const goods = v.requiredText('goods_description', { max: 255 });
    const weight = v.amount('load_weight_tons', MAX_WEIGHT_TONS);
    const vehicleType = v.optionalText('preferred_vehicle_type', { max: 100 }) ?? '';
    const pickup = v.dateTime('pickup_datetime');
    const price = v.amount('offered_price', MAX_PRICE_NPR);
    const driverId = v.optionalId('selected_driver_id') ?? null;
    const notes = v.optionalText('notes', { max: 1000 }) ?? null;

    if (pickup) {
      const now = Date.now();
      if (pickup.getTime() < now - PICKUP_GRACE_MS) v.fail('pickup_datetime', 'The pickup datetime must not be in the past.');
      else if (pickup.getTime() > now + PICKUP_HORIZON_MS) v.fail('pickup_datetime', 'The pickup datetime must be within a year from now.');
    }

    return withTransaction(app.db, async (trx) => {
      const { row } = await createRequest(
        trx,
        user,
        { factoryId, destination, goods, weightTons: weight, vehicleType, pickup: pickup!, price, driverId, notes },
        // The plant and the driver are checked with the fields above: one 422 names them all.
        { timezone: tz, problems: v, tariff: app.config.tariff },
      );
      reply.code(201);
      return { message: 'Transport request created.', data: await serializeRequestDetail(trx, row, tz) };
    });
  });

  await app.register(negotiationRoutes);
  await app.register(transitionRoutes);
}
