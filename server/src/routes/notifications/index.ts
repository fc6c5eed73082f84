// The signed-in user's alerts: a page newest first with the unread count, and marking them read.
// Only one's own: another user's alert is a 404.
import type { FastifyInstance } from 'fastify';
import { alertsOf, markAllRead, markRead, serializeNotification } from '../../domain/notifications.ts';
import { pageOf, readPage } from '../../domain/serializers.ts';
import { HttpError } from '../../errors.ts';
import { cachedAnswer } from '../../plugins/answers.ts';
import { currentUser, requireAuth } from '../../plugins/auth.ts';
import { pathId, Validator } from '../../validator.ts';

const NOT_FOUND = 'Notification not found.';

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const tz = app.config.timezone;

  app.get('/notifications', { preHandler: requireAuth }, cachedAnswer(async (request) => {
    const user = currentUser(request);
    const v = new Validator(request.query, tz);
    const unreadOnly = v.boolean('unread_only', false) ?? false;
    const paging = readPage(v);
    v.done();

    const { rows, total, unread } = await alertsOf(app.db, user.id, unreadOnly, paging);
    return {
      data: pageOf(
        rows.map((r) => serializeNotification(r, tz)),
        total,
        paging,
      ),
      unread_count: unread,
    };
  }));

  app.post('/notifications/read-all', { preHandler: requireAuth }, async (request) => {
    const user = currentUser(request);
    const updated = await markAllRead(app.db, user.id);
    return { message: 'All notifications marked as read.', data: { updated } };
  });

  app.post('/notifications/:id/read', { preHandler: requireAuth }, async (request) => {
    const user = currentUser(request);
    const id = pathId((request.params as { id?: string }).id, NOT_FOUND);
    const row = await markRead(app.db, user.id, id);
    if (!row) throw new HttpError(404, NOT_FOUND);
    return { message: 'Notification marked as read.', data: serializeNotification(row, tz) };
  });
}
