// What the trip papers' calls take and answer.
import { Type } from 'typebox';
import { answersOf, ErrorAnswer, Message } from '../../schemas/answers.ts';
import { RequestParams } from '../requests/schemas.ts';

/**
 * Describes the PDF download and the two calls on tracking links. All three take the request's id
 * through the parameters shared with the request routes, and the link calls have no body.
 */
const tags = ['papers'];
const security = [{ bearer: [] }];

/**
 * The responses are written out by hand because success is a binary document and not JSON; only
 * the refusals keep the usual error form.
 */
export const dossier = {
  tags,
  security,
  summary: 'The delivered trip’s dossier, a PDF to download.',
  params: RequestParams,
  response: {
    // The document's media type form; the handler sends the PDF's bytes.
    200: Type.Unsafe<Buffer>({ description: 'The PDF.', content: { 'application/pdf': { schema: Type.String({ format: 'binary' }) } } }),
    '4xx': ErrorAnswer,
  },
};

/**
 * The url is complete, origin included, ready to pass on.
 */
export const share = {
  tags,
  security,
  summary: 'A link the receiver opens to follow the trip, without an account.',
  params: RequestParams,
  response: answersOf(Type.Object({ url: Type.String(), expires_at: Type.Union([Type.String(), Type.Null()]) }), { input: false }),
};

export const unshare = {
  tags,
  security,
  summary: 'Withdraw the request’s tracking links.',
  params: RequestParams,
  response: answersOf(Message, { input: false }),
};
