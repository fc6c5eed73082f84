// The papers of a trip: its dossier as a PDF, and the receiver's tracking links. Role first
// (403), then the request (404 when unseen, 403 for the wrong party, 409 for the wrong status).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { withTransaction, readInOneSnapshot } from '../../db/database.ts';
import { dossierFor, renderDossier } from '../../domain/dossier.ts';
import { createShareLink, revokeShareLinks } from '../../domain/share.ts';
import { currentUser, requireAuth, requireRole } from '../../plugins/auth.ts';
import { formatDateTime } from '../../times.ts';
import * as schemas from './schemas.ts';

/** A Host header as browsers send it (name or address, optional port); anything else is not trusted. */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Where receivers open links: PUBLIC_URL, else the address the caller reached this server at. */
export function publicOrigin(request: FastifyRequest): string {
  const configured = request.server.config.publicUrl;
  if (configured) return configured;
  const host = HOST.test(request.host) ? request.host : `${request.server.config.host}:${request.server.config.port}`;
  return `${request.protocol}://${host}`;
}

export async function paperRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tz = app.config.timezone;

  app.get('/transport-requests/:id/dossier.pdf', { schema: schemas.dossier, preValidation: requireAuth }, async (request, reply) => {
    const user = currentUser(request);
    const { id } = request.params;
    // Every statement of the dossier reads one moment.
    const papers = await readInOneSnapshot(app.db, () => dossierFor(app.db, user, id));
    const pdf = await renderDossier(papers, tz);
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="${papers.request.request_number.replace(/[^A-Za-z0-9-]/g, '')}-dossier.pdf"`)
      .send(pdf);
  });

  app.post('/transport-requests/:id/share', { schema: schemas.share, preValidation: requireRole('business', 'admin') }, async (request) => {
    const user = currentUser(request);
    const { id } = request.params;
    const { token, expiresAt } = await withTransaction(app.db, (tx) => createShareLink(tx, user, id));
    return { url: `${publicOrigin(request)}/t/${token}`, expires_at: formatDateTime(expiresAt, tz) };
  });

  app.delete('/transport-requests/:id/share', { schema: schemas.unshare, preValidation: requireRole('business', 'admin') }, async (request) => {
    const user = currentUser(request);
    const { id } = request.params;
    await withTransaction(app.db, (tx) => revokeShareLinks(tx, user, id));
    return { message: 'Tracking link withdrawn.' };
  });
}
