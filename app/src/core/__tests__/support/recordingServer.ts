// A real HTTP server on 127.0.0.1 (ephemeral port) that records every request as it arrived and
// answers canned responses, for the wire-level tests of ApiService.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path as sent, without the query. */
  path: string;
  /** The raw query after "?", or null when the address had no "?". */
  query: string | null;
  /** Header names and values in the order sent, names as sent. */
  headers: Array<[string, string]>;
  /** The raw body bytes. */
  body: Buffer;
}

export interface CannedResponse {
  status: number;
  /** A text (sent as UTF-8), raw bytes, or an object sent as JSON. */
  body?: string | Buffer | object;
  /** Defaults to application/json for objects and texts. */
  contentType?: string | null;
}

/** Headers that Node's HTTP client adds on its own; everything else is the app's. */
export const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
  'content-length',
  'transfer-encoding',
]);

export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: CannedResponse[] = [];
  private fallback: CannedResponse = { status: 200, body: {} };
  private server: http.Server | null = null;
  port = 0;

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = req.url ?? '';
        const q = url.indexOf('?');
        const headers: Array<[string, string]> = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
        this.requests.push({
          method: req.method ?? '',
          path: q >= 0 ? url.slice(0, q) : url,
          query: q >= 0 ? url.slice(q + 1) : null,
          headers,
          body: Buffer.concat(chunks),
        });
        const answer = this.queue.shift() ?? this.fallback;
        let bytes: Buffer;
        let type: string | null | undefined = answer.contentType;
        if (Buffer.isBuffer(answer.body)) bytes = answer.body;
        else if (typeof answer.body === 'string') bytes = Buffer.from(answer.body, 'utf8');
        else if (answer.body === undefined) bytes = Buffer.alloc(0);
        else bytes = Buffer.from(JSON.stringify(answer.body), 'utf8');
        if (type === undefined) type = 'application/json';
        const head: Record<string, string | number> = { 'Content-Length': bytes.length };
        if (type !== null) head['Content-Type'] = type;
        res.writeHead(answer.status, head);
        res.end(bytes);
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

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The base address our client is pointed at. */
  get baseUrl(): string {
    return `${this.origin}/api`;
  }

  /** Queues answers, used in order; when the queue is empty every request gets the fallback. */
  answer(...responses: CannedResponse[]): void {
    this.queue.push(...responses);
  }

  setFallback(response: CannedResponse): void {
    this.fallback = response;
  }

  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
    this.fallback = { status: 200, body: {} };
  }

  get last(): RecordedRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request was received');
    return r;
  }
}

/** The headers the app set, in order (the transport's own left out). */
export function appHeaders(request: RecordedRequest): Array<[string, string]> {
  return request.headers.filter(([name]) => !TRANSPORT_HEADERS.has(name.toLowerCase()));
}
