// What the admin's trips export takes and answers.
import { Type } from 'typebox';
import { ErrorAnswer, InvalidAnswer } from '../../schemas/answers.ts';

/** Checked by the export's own day-range rule (its messages name the format), not by the schema. */
const day = (description: string) => Type.Optional(Type.Unsafe<string>({ description, examples: ['2026-01-31'] }));

export const tripsCsv = {
  tags: ['admin'],
  security: [{ bearer: [] }],
  summary: 'The trips of a range of days as CSV, streamed (admins only).',
  querystring: Type.Object({
    from: day('Required: the first day, YYYY-MM-DD (Nepal time).'),
    to: day('Required: the last day, YYYY-MM-DD, included; not before from.'),
  }),
  response: {
    200: { description: 'The CSV.', content: { 'text/csv': { schema: Type.String() } } },
    422: InvalidAnswer,
    '4xx': ErrorAnswer,
  },
};
