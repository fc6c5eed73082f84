// Serves the exported web build of the app at / (the API lives under /api). Unknown non-API
// GETs get index.html so that the app's own routes survive a reload. index.html carries a
// <meta name="korvel-api-base"> so the app talks to this same origin by default.
// Text assets go out brotli- or gzip-compressed, from .br/.gz copies made once next to them;
// files with a content hash in their name are cached for a year, everything else revalidated.
import { existsSync, readFileSync } from 'node:fs';
import { readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.map', '.svg', '.txt', '.ttf', '.otf', '.ico', '.wasm', '.xml']);
/** Smaller files gain less than the headers cost. */
const MIN_COMPRESS_BYTES = 1024;
/** A content hash in the file name (the bundler's 32 hex digits): its content never changes. */
const HASHED = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/i;

export function cacheControlFor(file: string): string {
  return HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const isHidden = (name: string) => name.startsWith('.');

async function compressedCopy(file: string, size: number, encoding: 'br' | 'gz'): Promise<void> {
  const target = `${file}.${encoding}`;
  const [source, existing] = await Promise.all([stat(file), stat(target).catch(() => null)]);
  if (existing && existing.mtimeMs >= source.mtimeMs) return;
  const data = readFileSync(file);
  const packed =
    encoding === 'br'
      ? await brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } })
      : await gzip(data, { level: 9 });
  if (packed.length >= size) return;
  // Written aside and renamed, so a reader never gets half a file.
  const tmp = `${target}.${process.pid}.tmp`;
  await writeFile(tmp, packed);
  await rename(tmp, target).catch(async (err: unknown) => {
    await rm(tmp, { force: true });
    throw err;
  });
}

/** Writes the .br and .gz copies of the build's text assets that are missing or older than their file; answers how many files it looked at. */
export async function precompressWeb(webDir: string): Promise<number> {
  let seen = 0;
  const visit = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (isHidden(entry.name)) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        await visit(full);
        continue;
      }
      if (!entry.isFile() || !COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) continue;
      const { size } = await stat(full);
      if (size < MIN_COMPRESS_BYTES) continue;
      seen++;
      await Promise.all([compressedCopy(full, size, 'br'), compressedCopy(full, size, 'gz')]);
    }
  };
  await visit(webDir);
  return seen;
}

/** index.html, kept in memory, in each encoding a client may ask for. */
function encodedIndex(html: string) {
  const plain = Buffer.from(html, 'utf8');
  return {
    plain,
    br: zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: zlib.gzipSync(plain, { level: 9 }),
  };
}

function acceptedEncoding(request: FastifyRequest): 'br' | 'gzip' | null {
  const header = request.headers['accept-encoding'];
  const accepted = new Set<string>();
  for (const item of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = item.split(';').map((x) => x.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

const META = '<meta name="korvel-api-base" content="/api">';

export function injectApiBase(html: string): string {
  if (html.includes('name="korvel-api-base"')) return html;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return META + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + META + html.slice(at);
}

/** Addresses under `prefix` belong to pages the server renders: their misses get `notFound`, never index.html. */
export interface ServerPages {
  prefix: string;
  notFound: (request: FastifyRequest, reply: FastifyReply) => unknown;
}

export async function registerWeb(
  app: FastifyInstance,
  webDir: string,
  allowedMethods: (url: string) => string[] = () => [],
  serverPages: readonly ServerPages[] = [],
): Promise<void> {
  const indexPath = path.join(webDir, 'index.html');
  const hasBuild = existsSync(indexPath);
  const index = hasBuild ? encodedIndex(injectApiBase(readFileSync(indexPath, 'utf8'))) : null;

  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      index: false,
      wildcard: true,
      serveDotFiles: false,
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', cacheControlFor(file.replace(/\.(br|gz)$/, '')));
        if (COMPRESSIBLE.has(path.extname(file.replace(/\.(br|gz)$/, '')).toLowerCase())) res.setHeader('Vary', 'Accept-Encoding');
      },
    });
    // The copies are made in the background: until they exist the files go out as they are.
    const compressing = precompressWeb(webDir).catch((err: unknown) => {
      app.log.warn({ err }, 'could not write compressed copies of the web build; serving it uncompressed');
    });
    app.addHook('onClose', async () => {
      await compressing;
    });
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

  const sendIndex = (request: FastifyRequest, reply: FastifyReply) => {
    if (!index) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><title>Korvel Dadodora</title><p>The web app is not built yet. Run <code>npm start</code> at the repository root.</p>');
    }
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
    const encoding = acceptedEncoding(request);
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.send(encoding ? index[encoding] : index.plain);
  };

  app.get('/', (request, reply) => sendIndex(request, reply));
  app.get('/index.html', (request, reply) => sendIndex(request, reply));

  app.setNotFoundHandler((request, reply) => {
    const url = (request.url.split('?')[0] ?? '/').replace(/\/{2,}/g, '/');
    const isApi = url === '/api' || url.startsWith('/api/');
    const own = serverPages.find((p) => url === p.prefix || url.startsWith(`${p.prefix}/`));
    if (own && (request.method === 'GET' || request.method === 'HEAD')) return own.notFound(request, reply);
    if (!isApi && (request.method === 'GET' || request.method === 'HEAD') && !path.extname(url)) {
      return sendIndex(request, reply);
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
