// What the live stream answers, for the API document. It takes no input.
import { Type } from 'typebox';
import { ErrorAnswer } from '../../schemas/answers.ts';

/**
 * Documents the event stream. Its success answer is a plain string under text/event-stream,
 * because the events are written one by one and not as a single JSON body; a refusal before the
 * stream opens has the usual error form.
 */
export const stream = {
  tags: ['events'],
  security: [{ bearer: [] }],
  summary: 'The signed-in user’s live events, open until the token ends or the server closes.',
  description:
    'Server-sent events, each `event: <kind>` and `data: <JSON>`: `request` `{"id", "status"}` when a request the user may see ' +
    'changes (its offers and trip included), `alert` `{"unread"}` at the start and when the alerts change, `ping` `{}` every 25 s.',
  response: {
    200: { description: 'The stream.', content: { 'text/event-stream': { schema: Type.String() } } },
    '4xx': ErrorAnswer,
  },
};
