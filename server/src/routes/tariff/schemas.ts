// What the freight benchmark takes and answers.
import { Type } from 'typebox';
import { answersOf, TariffEstimate } from '../../schemas/answers.ts';
import { id, number, optional, text } from '../../schemas/fields.ts';

/**
 * Describes the benchmark call. The weight must be above 0 and at most 500, so 0 is refused and
 * 0.5 passes; when it is missing or null the handler counts 5 tonnes.
 */
export const estimate = {
  tags: ['tariff'],
  security: [{ bearer: [] }],
  summary: 'The benchmark price of a load from a plant to a destination.',
  body: Type.Object({
    factory_id: id(),
    destination_address: text(),
    load_weight_tons: optional(number({ exclusiveMin: 0, max: 500, description: 'Default 5.' })),
    vehicle_type: optional(text({ max: 100 })),
  }),
  response: answersOf(Type.Object({ status: Type.Literal('success'), data: TariffEstimate })),
};
