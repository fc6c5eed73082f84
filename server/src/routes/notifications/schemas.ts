// What the alert calls take and answer.
import { Type } from 'typebox';
import { answersOf, MessageWith, Notification, Page } from '../../schemas/answers.ts';
import { flag, optional, pageQuery, pathId } from '../../schemas/fields.ts';

/**
 * Describes the input and answers of the three alert calls. This text serves both the id check in
 * the address and the route's own lookup, so a malformed id and an unknown one read the same.
 */
export const NOT_FOUND = 'Notification not found.';
const tags = ['notifications'];
const security = [{ bearer: [] }];

/**
 * The filter and the paging fields share one flat query, while unread_count stands beside the
 * page, not inside it.
 */
export const list = {
  tags,
  security,
  summary: 'One’s own alerts, newest first, with the unread count.',
  querystring: Type.Object({ unread_only: optional(flag()), ...pageQuery }),
  response: answersOf(Type.Object({ data: Page(Notification), unread_count: Type.Integer() })),
};

export const readAll = {
  tags,
  security,
  summary: 'Mark every alert read.',
  response: answersOf(MessageWith(Type.Object({ updated: Type.Integer() })), { input: false }),
};

export const read = {
  tags,
  security,
  summary: 'Mark one of one’s alerts read.',
  params: Type.Object({ id: pathId(NOT_FOUND) }),
  response: answersOf(MessageWith(Notification), { input: false }),
};
