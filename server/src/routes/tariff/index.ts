// POST /tariff/estimate: the freight benchmark the create-request form shows before posting.
import type { FastifyInstance } from 'fastify';
import { requireAuth } from '../../plugins/auth.ts';
import { benchmarkFor } from '../../domain/tariff.ts';
import { Validator } from '../../validator.ts';

/** The app asks with 5 tonnes when its weight field is empty; a missing weight means the same. */
const DEFAULT_WEIGHT_TONS = 5;

export async function tariffRoutes(app: FastifyInstance): Promise<void> {
  app.post('/tariff/estimate', { preHandler: requireAuth }, async (request) => {
    const v = new Validator(request.body, app.config.timezone);
    const factoryId = v.id('factory_id');
    const destinationText = v.requiredText('destination_address', { max: 255 });
    const weight = v.optionalNumber('load_weight_tons', { min: 0, exclusiveMin: true, max: 500 }) ?? DEFAULT_WEIGHT_TONS;
    const vehicleType = v.optionalText('vehicle_type', { max: 100 }) ?? null;
    v.done();

    return {
      status: 'success',
      data: await benchmarkFor(app.db, { factoryId, destination: destinationText, loadWeightTons: weight, vehicleType }, app.config.tariff),
    };
  });
}
