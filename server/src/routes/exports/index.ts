// GET /admin/trips.csv?from=YYYY-MM-DD&to=YYYY-MM-DD: the admin's export of trips, streamed.
import type { FastifyInstance } from 'fastify';
import { readDayRange, tripsCsv } from '../../domain/exports.ts';
import { requireRole } from '../../plugins/auth.ts';
import * as schemas from './schemas.ts';

/**
 * Registers the trips download for admins. The day range is read in the configured time zone
 * before the reply is touched, then the CSV is sent as an attachment.
 */
export async function exportRoutes(app: FastifyInstance): Promise<void> {
  app.get('/admin/trips.csv', { schema: schemas.tripsCsv, preValidation: requireRole('admin') }, async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const range = readDayRange(query, app.config.timezone);
    // The raw query values enter the file name, which relies on readDayRange having accepted both:
    // `trips-2026-01-01-to-2026-01-31.csv`.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="trips-${String(query.from)}-to-${String(query.to)}.csv"`)
      .send(tripsCsv(app.db, range, app.config.timezone));
  });
}
