// The signed-in user's alerts: a page newest first with the unread count, and marking them read.
// Only one's own: another user's alert is a 404.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { alertsOf, markAllRead, markRead, serializeNotification } from '../../domain/notifications.ts';
import { pageOf } from '../../domain/serializers.ts';
import { HttpError } from '../../errors.ts';
import { cachedAnswer } from '../../plugins/answers.ts';
import { currentUser, requireAuth } from '../../plugins/auth.ts';
import { pageOfQuery } from '../../schemas/fields.ts';
import * as schemas from './schemas.ts';

/**
 * Registers the alert list and the two calls that mark alerts read. Each handler passes the
 * signed-in user's id to the domain function, so the scope comes from the token and not from the
 * request. Rows are turned into JSON by the same serializer in the list and after marking, with
 * times in the configured zone.
 */
export async function notificationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tz = app.config.timezone;

  // The key holds the user's id, `n7` for user 7, so it differs from one user to the next.
  app.get('/notifications', { schema: schemas.list, preValidation: requireAuth }, cachedAnswer((_request, user) => [`n${user.id}`], async (request) => {
    const user = currentUser(request);
    const query = request.query as Static<typeof schemas.list.querystring>;
    const paging = pageOfQuery(query);

    // Without unread_only both read and unread alerts are listed.
    const { rows, total, unread } = await alertsOf(app.db, user.id, query.unread_only ?? false, paging);
    return {
      data: pageOf(
        rows.map((r) => serializeNotification(r, tz)),
        total,
        paging,
      ),
      unread_count: unread,
    };
  }, { oneStatement: true }));

  app.post('/notifications/read-all', { schema: schemas.readAll, preValidation: requireAuth }, async (request) => {
    const user = currentUser(request);
    const updated = await markAllRead(app.db, user.id);
    return { message: 'All notifications marked as read.', data: { updated } };
  });

  app.post('/notifications/:id/read', { schema: schemas.read, preValidation: requireAuth }, async (request) => {
    const user = currentUser(request);
    const row = await markRead(app.db, user.id, request.params.id);
    // An id that does not exist and an alert of someone else both end here, so the caller cannot
    // tell them apart.
    if (!row) throw new HttpError(404, schemas.NOT_FOUND);
    return { message: 'Notification marked as read.', data: serializeNotification(row, tz) };
  });
}
