// What the admin console's totals answer.
import { Type } from 'typebox';
import { AdminTotals, answersOf } from '../../schemas/answers.ts';

/**
 * Describes the totals call for the route and the API document; it takes no input, hence `input:
 * false`.
 */
export const dashboard = {
  tags: ['admin'],
  security: [{ bearer: [] }],
  summary: 'The platform totals (admins only).',
  response: answersOf(Type.Object({ data: AdminTotals }), { input: false }),
};
