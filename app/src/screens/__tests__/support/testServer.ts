// A real HTTP server on 127.0.0.1 for the screen tests: each route answers from a handler that
// the test sets, and every request is kept as it arrived.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { LIST_PAGE_SIZE } from '@/core/paging';

export interface SeenRequest {
  method: string;
  path: string;
  // The query text after "?", empty when there is none.
  query: string;
  body: unknown;
  authorization: string | undefined;
}

export interface Answer {
  status: number;
  body?: unknown;
  // A file instead of JSON: sent as it is under its own Content-Type, with any further headers.
  file?: { contentType: string; data: string | Buffer; headers?: Record<string, string> };
}

type Handler = (request: SeenRequest) => Answer | Promise<Answer>;

// The live stream as the server writes it: `GET /api/events` stays open, and the test writes
// frames to every reader.
export class EventChannel {
  private readonly readers = new Set<http.ServerResponse>();

  get open(): number {
    return this.readers.size;
  }

  accept(res: http.ServerResponse, first: Array<[string, unknown]>): void {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    this.readers.add(res);
    res.on('close', () => this.readers.delete(res));
    for (const [kind, data] of first) this.writeTo(res, kind, data);
  }

  send(kind: string, data: unknown): void {
    for (const res of this.readers) this.writeTo(res, kind, data);
  }

  /** Ends every open stream, as the server does when it closes. */
  endAll(): void {
    for (const res of this.readers) res.end();
    this.readers.clear();
  }

  private writeTo(res: http.ServerResponse, kind: string, data: unknown): void {
    res.write(`event: ${kind}\ndata: ${JSON.stringify(data)}\n\n`);
  }
}

export class TestServer {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private events: { channel: EventChannel; first: () => Array<[string, unknown]> } | null = null;
  private server: http.Server | null = null;
  private port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  // `route` is "METHOD /path" without the query.
  on(route: string, handler: Handler | Answer): this {
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  // Serves `GET /api/events` as a stream; each reader first gets the frames `first` gives.
  eventStream(first: () => Array<[string, unknown]> = () => [['alert', { unread: 0 }]]): EventChannel {
    const channel = new EventChannel();
    this.events = { channel, first };
    return channel;
  }

  seen(route: string): SeenRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  // The queries of the request list's reads, each checked to ask for a page of LIST_PAGE_SIZE and
  // given without it.
  listReads(): string[] {
    const size = `per_page=${LIST_PAGE_SIZE}`;
    return this.seen('GET /api/transport-requests').map(({ query }) => {
      expect(query.split('&')).toContain(size);
      return query
        .split('&')
        .filter((part) => part !== size)
        .join('&');
    });
  }

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const [path, ...rest] = (req.url ?? '').split('?');
        const text = Buffer.concat(chunks).toString('utf8');
        const request: SeenRequest = {
          method: req.method ?? '',
          path,
          query: rest.join('?'),
          body: text ? JSON.parse(text) : undefined,
          authorization: req.headers.authorization,
        };
        this.requests.push(request);
        if (this.events && request.method === 'GET' && path === '/api/events') {
          this.events.channel.accept(res, this.events.first());
          return;
        }
        const handler = this.routes.get(`${request.method} ${path}`);
        void Promise.resolve(handler ? handler(request) : { status: 404, body: { message: 'Not found' } }).then(
          (answer) => {
            if (answer.file) {
              res.writeHead(answer.status, { 'Content-Type': answer.file.contentType, ...answer.file.headers });
              res.end(answer.file.data);
              return;
            }
            res.writeHead(answer.status, { 'Content-Type': 'application/json' });
            res.end(JSON.stringify(answer.body ?? {}));
          },
        );
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export function userJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    name: 'Sagarmatha Traders',
    email: 'business@korvel.np',
    mobile: '9841000001',
    role: 'business',
    status: 'active',
    business_profile: { business_name: 'Sagarmatha Traders Pvt. Ltd.', address: 'Kathmandu', pan_number: '601234567' },
    driver_profile: null,
    ...overrides,
  };
}

// A list as the server hands it out: cut into pages of `perPage`, the handler answers the page
// the query names (page one without one) in the server's page object; `top` adds members beside
// `data` (the alerts' `unread_count`).
export function pagedList(
  items: readonly unknown[],
  perPage = 100,
  top: Record<string, unknown> = {},
): (request: SeenRequest) => Answer {
  return (request) => {
    const page = Number(new URLSearchParams(request.query).get('page') ?? '1');
    const data = items.slice((page - 1) * perPage, page * perPage);
    const lastPage = Math.max(1, Math.ceil(items.length / perPage));
    return {
      status: 200,
      body: { ...top, data: { current_page: page, data, per_page: perPage, total: items.length, last_page: lastPage } },
    };
  };
}

export const noUnread: Answer = { status: 200, body: { data: { current_page: 1, data: [], per_page: 100, total: 0, last_page: 1 }, unread_count: 0 } };
