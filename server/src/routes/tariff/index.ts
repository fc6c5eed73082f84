// POST /tariff/estimate: the freight benchmark the create-request form shows before posting.
import type { FastifyInstance } from 'fastify';
import { requireAuth } from '../../plugins/auth.ts';
import { geocodeDestination } from '../../domain/gazetteer.ts';
import { estimateTariff } from '../../domain/tariff.ts';
import { fieldError } from '../../errors.ts';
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

    const factory = await app.db
      .selectFrom('factories')
      .select(['name', 'address', 'latitude', 'longitude'])
      .where('id', '=', factoryId)
      .where('is_active', '=', true)
      .executeTakeFirst();
    if (!factory) fieldError('factory_id', 'The selected factory does not exist.');

    let origin: { name: string; lat: number; lng: number } | null = null;
    if (factory.latitude !== null && factory.longitude !== null) {
      origin = { name: factory.name, lat: Number(factory.latitude), lng: Number(factory.longitude) };
    } else {
      const placed = geocodeDestination(factory.address) ?? geocodeDestination(factory.name);
      if (placed) origin = { name: factory.name, lat: placed.lat, lng: placed.lng };
    }
    if (!origin) fieldError('factory_id', `We could not place the plant "${factory.name}" on the map of Nepal.`);

    const destination = geocodeDestination(destinationText);
    if (!destination) {
      fieldError(
        'destination_address',
        `We could not place "${destinationText}" on the map of Nepal. Name the nearest town or district, for example "Pokhara, Kaski".`,
      );
    }

    return {
      status: 'success',
      data: estimateTariff({ origin, destination, loadWeightTons: weight, vehicleType }, app.config.tariff),
    };
  });
}
