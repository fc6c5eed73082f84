// POST /tariff/estimate: the freight benchmark the create-request form shows before posting.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireAuth } from '../../plugins/auth.ts';
import { benchmarkFor } from '../../domain/tariff.ts';
import * as schemas from './schemas.ts';

/** The app asks with 5 tonnes when its weight field is empty; a missing weight means the same. */
const DEFAULT_WEIGHT_TONS = 5;

export async function tariffRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/tariff/estimate', { schema: schemas.estimate, preValidation: requireAuth }, async (request) => {
    const { factory_id: factoryId, destination_address: destination, load_weight_tons: weight, vehicle_type: vehicleType } = request.body;
    return {
      status: 'success' as const,
      data: await benchmarkFor(
        app.db,
        { factoryId, destination, loadWeightTons: weight ?? DEFAULT_WEIGHT_TONS, vehicleType: vehicleType ?? null },
        app.config.tariff,
      ),
    };
  });
}
