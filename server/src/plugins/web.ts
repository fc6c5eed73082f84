// Serves the exported web build of the app at / (the API lives under /api). Unknown non-API
// GETs get index.html so that the app's own routes survive a reload. index.html carries a
// <meta name="korvel-api-base"> so the app talks to this same origin by default.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const META = '<meta name="korvel-api-base" content="/api">';

export function injectApiBase(html: string): string {
  if (html.includes('name="korvel-api-base"')) return html;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return META + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + META + html.slice(at);
}

export async function registerWeb(app: FastifyInstance, webDir: string, allowedMethods: (url: string) => string[] = () => []): Promise<void> {
  const indexPath = path.join(webDir, 'index.html');
  const hasBuild = existsSync(indexPath);
  const index = hasBuild ? injectApiBase(readFileSync(indexPath, 'utf8')) : null;

  if (hasBuild) {
    await app.register(fastifyStatic, { root: webDir, index: false, wildcard: true, serveDotFiles: false, dotfiles: 'ignore' });
  }

  // Hidden files (.env, .git/…) are never part of the app, however the address spells them:
  // %2e, "..", doubled slashes. A path that does not decode is left to the router's 400.
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.url.split('?')[0] ?? '/';
    let decoded: string;
    try {
      decoded = decodeURIComponent(raw);
    } catch {
      return;
    }
    if (decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'))) {
      return reply.code(404).send({ message: 'The address does not exist.' });
    }
  });

  const sendIndex = (reply: import('fastify').FastifyReply) => {
    if (!index) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><title>Korvel Dadodora</title><p>The web app is not built yet. Run <code>npm start</code> at the repository root.</p>');
    }
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(index);
  };

  app.get('/', (_request, reply) => sendIndex(reply));
  app.get('/index.html', (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler((request, reply) => {
    const url = (request.url.split('?')[0] ?? '/').replace(/\/{2,}/g, '/');
    const isApi = url === '/api' || url.startsWith('/api/');
    if (!isApi && (request.method === 'GET' || request.method === 'HEAD') && !path.extname(url)) {
      return sendIndex(reply);
    }
    const allowed = allowedMethods(url).filter((m) => m !== 'HEAD');
    // A route for this verb exists but did not match (a segment too long, say): nothing is there.
    const method = request.method === 'HEAD' ? 'GET' : request.method;
    if (allowed.length && !allowed.includes(method)) {
      return reply
        .code(405)
        .header('Allow', allowed.join(', '))
        .send({ message: `${request.method} is not allowed on ${url}; use ${allowed.join(' or ')}.` });
    }
    return reply.code(404).send({ message: `The address ${request.method} ${url} does not exist.` });
  });
}
