// What the driver's availability switch takes and answers.
import { Type } from 'typebox';
import { answersOf, MessageWith } from '../../schemas/answers.ts';
import { flag } from '../../schemas/fields.ts';

/**
 * Asks for one flag, which must be present, and gives it back beside the message so that the app
 * can show the new state.
 */
export const availability = {
  tags: ['driver'],
  security: [{ bearer: [] }],
  summary: 'A driver goes online (listed to businesses) or offline.',
  body: Type.Object({ is_available: flag() }),
  response: answersOf(MessageWith(Type.Object({ is_available: Type.Boolean() }))),
};
