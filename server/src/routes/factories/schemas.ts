// What the list of pickup plants answers.
import { Type } from 'typebox';
import { answersOf, Factory } from '../../schemas/answers.ts';

export const factories = {
  tags: ['factories'],
  security: [{ bearer: [] }],
  summary: 'The active plants a request can start from.',
  response: answersOf(Type.Object({ data: Type.Array(Factory) }), { input: false }),
};
