// GET /t/{token}: the receiver's tracking page, HTML rendered here (no app bundle). A token
// unknown, withdrawn or past its time gets the same 404 page.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { findSharedTrip, renderTrackingPage, TRACKING_NOT_FOUND_PAGE } from '../../domain/share.ts';
import { readInOneSnapshot } from '../../db/database.ts';

/** Only the page's own inline style may apply; nothing loads, nothing frames it, the token goes nowhere. */
function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Robots-Tag', 'noindex')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'");
}

export function sendTrackingNotFound(reply: FastifyReply): FastifyReply {
  return pageHeaders(reply.code(404)).send(TRACKING_NOT_FOUND_PAGE);
}

export async function trackingPageRoutes(app: FastifyInstance): Promise<void> {
  app.get('/t/:token', async (request, reply) => {
    const { token } = request.params as { token: string };
    // Every statement of the page reads one moment.
    const papers = await readInOneSnapshot(app.db, () => findSharedTrip(app.db, token));
    if (!papers) return sendTrackingNotFound(reply);
    return pageHeaders(reply).send(renderTrackingPage(papers, app.config.timezone));
  });
}
