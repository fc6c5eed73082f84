// The wire under ApiService: forming and checking addresses, sending, reading bodies by their
// charset, and the three rules that turn a failed answer into an ApiException.
import { currentLanguage } from '@/i18n';
import { ApiException } from './ApiException';
import { attachmentName, type DownloadedFile } from './downloads';
import {
  FormatException,
  encodeJson,
  isJsonObject,
  jsonText,
  member,
  objectIn,
  objectOf,
  parseJson,
  textOr,
  type JsonObject,
  type JsonValue,
} from '@/models/json';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The headers of every request; a session adds "Authorization" after them. */
export const JSON_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

// ---------------------------------------------------------------- addresses

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/** A URI query component: UTF-8, unreserved characters as they are, a space as "+", the rest percent-encoded. */
export function encodeQueryComponent(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    let ch = value[i];
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        ch = value.slice(i, i + 2);
        i += 1;
      } else {
        ch = '\uFFFD'; // a lone surrogate has no UTF-8 form
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      ch = '\uFFFD';
    }
    if (ch === ' ') out += '+';
    else if (UNRESERVED.test(ch)) out += ch;
    else out += encodeURIComponent(ch).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  }
  return out;
}

/** The query of an ordered map, pairs joined by "&" in insertion order. */
export function encodeQuery(params: ReadonlyArray<readonly [string, string]>): string {
  return params.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
}

/** The address with its query replaced by `params`; unchanged when there are none. */
export function withQuery(address: string, params: ReadonlyArray<readonly [string, string]> = []): string {
  if (params.length === 0) return address;
  const hash = address.indexOf('#');
  const fragment = hash >= 0 ? address.slice(hash) : '';
  let rest = hash >= 0 ? address.slice(0, hash) : address;
  const question = rest.indexOf('?');
  if (question >= 0) rest = rest.slice(0, question);
  return `${rest}?${encodeQuery(params)}${fragment}`;
}

/**
 * Raised before sending when the address cannot be used (no scheme, another scheme than HTTP(S),
 * or no host): a transport failure, not an ApiException. Screens show its text form, which keeps
 * the "Invalid argument(s): " wording users have always seen.
 */
export class InvalidAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidAddressError';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** Raises `InvalidAddressError` unless the address is http or https with a host. */
export function checkAddress(address: string): void {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(address);
  if (!m) throw new InvalidAddressError(`No host specified in URI ${address}`);
  const scheme = m[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') {
    throw new InvalidAddressError(`Unsupported scheme '${scheme}' in URI ${address}`);
  }
  if (m[2] === '' || m[2].startsWith(':') || m[2].endsWith('@')) {
    throw new InvalidAddressError(`No host specified in URI ${address}`);
  }
}

// ---------------------------------------------------------------- bodies

const LATIN1_NAMES = new Set([
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_NAMES = new Set([
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us-ascii',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
]);
const UTF8_NAMES = new Set(['utf-8', 'utf8', 'csutf8']);

function parseContentType(header: string | null): { mime: string | null; charset: string | null } {
  if (header === null) return { mime: null, charset: null };
  const parts = header.split(';');
  const mime = parts[0].trim().toLowerCase();
  let charset: string | null = null;
  for (const part of parts.slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = part
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return { mime, charset };
}

async function decodeBody(response: Response, contentType: string | null): Promise<string> {
  const { mime, charset } = parseContentType(contentType);
  let encoding: 'utf-8' | 'latin1' | 'ascii';
  if (charset === null) encoding = mime === 'application/json' ? 'utf-8' : 'latin1';
  else if (UTF8_NAMES.has(charset)) encoding = 'utf-8';
  else if (ASCII_NAMES.has(charset)) encoding = 'ascii';
  else if (LATIN1_NAMES.has(charset)) encoding = 'latin1';
  else encoding = 'latin1';
  if (encoding === 'utf-8' || typeof response.arrayBuffer !== 'function') return response.text();
  const bytes = new Uint8Array(await response.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) {
    if (encoding === 'ascii' && bytes[i] > 0x7f) {
      throw new FormatException(`Invalid value in input: ${bytes[i]} (at offset ${i})`);
    }
    text += String.fromCharCode(bytes[i]);
  }
  return text;
}

// ---------------------------------------------------------------- failure messages

/**
 * The most telling message of a failed body; never fails. The first list of the `errors` object
 * gives its first entry (later members are never looked at), else `message`, else the fallback.
 */
export function firstError(bodyText: string, fallback: string): string {
  try {
    const json = parseJson(bodyText);
    if (!isJsonObject(json)) return fallback;
    const errors = member(json, 'errors');
    if (isJsonObject(errors)) {
      const keys = Object.keys(errors);
      if (keys.length > 0) {
        const first = errors[keys[0]];
        if (Array.isArray(first) && first.length > 0) return jsonText(first[0]);
      }
    }
    const message = member(json, 'message');
    if (message !== undefined && message !== null) return jsonText(message);
    return fallback;
  } catch {
    return fallback;
  }
}

/** The failed body's `message` when present and not null, else the fallback. */
export function serverMessage(body: JsonValue, fallback: string): JsonValue {
  const message = member(objectOf(body, 'the response body'), 'message');
  return message === undefined || message === null ? fallback : message;
}

// ---------------------------------------------------------------- answers

/** One answer of the server: its status code and, read on demand, its body text. */
export class ApiResponse {
  readonly status: number;
  readonly contentType: string | null;
  private readonly source: Response;
  private bodyText: Promise<string> | null = null;

  constructor(source: Response) {
    this.source = source;
    this.status = source.status;
    this.contentType = source.headers.get('content-type');
  }

  /** The body text, decoded by the charset that "Content-Type" names. */
  text(): Promise<string> {
    this.bodyText ??= decodeBody(this.source, this.contentType);
    return this.bodyText;
  }

  /** The body decoded as JSON; raises the decoder's failure when it is not JSON. */
  async json(): Promise<JsonValue> {
    return parseJson(await this.text());
  }

  /** The body decoded as a JSON object. */
  async object(): Promise<JsonObject> {
    return objectOf(await this.json(), 'the response body');
  }

  /** The body as it came, for files. */
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.source.arrayBuffer());
  }

  /** A response header, or none. */
  header(name: string): string | null {
    return this.source.headers.get(name);
  }

  /** Lets go of a body that will not be read, so that the connection can be reused. */
  discard(): void {
    if (this.bodyText !== null) return;
    try {
      const stream = (this.source as { body?: { cancel?: () => Promise<void> } | null }).body;
      stream?.cancel?.()?.catch(() => undefined);
    } catch {
      // nothing to release
    }
  }

  /** Fixed-text rule (the reads): any status but 200 raises the fallback; that body is never read. */
  requireOk(fallback: string): this {
    if (this.status === 200) return this;
    this.discard();
    throw new ApiException(fallback);
  }

  /** Server-message rule (the actions): any other status raises the body's `message` or the fallback. */
  async requireStatus(success: 200 | 201, fallback: string): Promise<this> {
    if (this.status !== success) throw new ApiException(serverMessage(await this.json(), fallback));
    return this;
  }

  /** First-error rule (the account edits): any status but 200 raises `firstError` of the body. */
  async requireFirstError(fallback: string): Promise<this> {
    if (this.status === 200) return this;
    let text = '';
    try {
      text = await this.text();
    } catch {
      text = '';
    }
    throw new ApiException(firstError(text, fallback));
  }
}

/**
 * Checks the address, then sends one request; a body is the JSON encoding of `body`. Every
 * request says the app's language last, so the server's messages come in it.
 */
export async function sendRequest(
  method: Method,
  address: string,
  headers: Record<string, string>,
  body?: JsonObject,
): Promise<ApiResponse> {
  checkAddress(address);
  const init: RequestInit = { method, headers: { ...headers, 'Accept-Language': currentLanguage() } };
  if (body !== undefined) init.body = encodeJson(body);
  return new ApiResponse(await fetch(address, init));
}

export type Query = Array<[string, string]>;

/** What a call reads at the moment it is formed: the base address and the session's headers. */
export interface Endpoint {
  readonly baseUrl: string;
  _headers(): Record<string, string>;
}

/** The calls of the API by the rule that judges their answer. */
export class ApiClient {
  private readonly endpoint: Endpoint;

  constructor(endpoint: Endpoint) {
    this.endpoint = endpoint;
  }

  /** Sends to the base address + path; the sign-in and reset calls carry no token. */
  async send(
    method: Method,
    path: string,
    options: { query?: Query; body?: JsonObject; sessionless?: boolean } = {},
  ): Promise<ApiResponse> {
    const address = withQuery(this.endpoint.baseUrl + path, options.query);
    const headers = options.sessionless ? { ...JSON_HEADERS } : this.endpoint._headers();
    return sendRequest(method, address, headers, options.body);
  }

  /** A read by the fixed-text rule; answers the body object. */
  async read(path: string, fallback: string, query?: Query): Promise<JsonObject> {
    return (await this.send('GET', path, { query })).requireOk(fallback).object();
  }

  /** An action by the server-message rule whose answer is not read. */
  async action(path: string, body: JsonObject | undefined, fallback: string, method: Method = 'POST'): Promise<void> {
    (await (await this.send(method, path, { body })).requireStatus(200, fallback)).discard();
  }

  /** A POST by the server-message rule; answers the body object. */
  async actionResult(path: string, body: JsonObject, success: 200 | 201, fallback: string): Promise<JsonObject> {
    return (await (await this.send('POST', path, { body })).requireStatus(success, fallback)).object();
  }

  /** A POST that succeeds only as 200 with the body's `status` "success"; answers its `data` object, else fails with the server message. */
  async statusSuccessData(path: string, body: JsonObject, fallback: string): Promise<JsonObject> {
    const response = await this.send('POST', path, { body });
    const answer = await response.object();
    if (response.status === 200 && member(answer, 'status') === 'success') return objectIn(answer, 'data');
    throw new ApiException(serverMessage(answer, fallback));
  }

  /** A POST without a session by the server-message rule; answers the body object. */
  async sessionlessResult(path: string, body: JsonObject, fallback: string): Promise<JsonObject> {
    const response = await this.send('POST', path, { body, sessionless: true });
    return (await response.requireStatus(200, fallback)).object();
  }

  /** A POST without a session by the server-message rule; answers its `message`, or `byDefault`. */
  async sessionlessMessage(path: string, body: JsonObject, fallback: string, byDefault: string): Promise<string> {
    return textOr(await this.sessionlessResult(path, body, fallback), 'message', byDefault);
  }

  /** A POST whose answer and failure are both ignored. */
  async bestEffort(path: string): Promise<void> {
    await this.send('POST', path).then((response) => response.discard(), () => undefined);
  }

  /**
   * A GET of a file (not JSON) by the first-error rule: any status but 200 raises the body's
   * first error, its `message` or the fallback. Answers the bytes under the server's file name.
   */
  async download(path: string, accept: string, fallbackName: string, fallback: string, query?: Query): Promise<DownloadedFile> {
    const address = withQuery(this.endpoint.baseUrl + path, query);
    const response = await sendRequest('GET', address, { ...this.endpoint._headers(), Accept: accept });
    await response.requireFirstError(fallback);
    return {
      bytes: await response.bytes(),
      fileName: attachmentName(response.header('content-disposition'), fallbackName),
      mimeType: response.contentType ?? accept,
    };
  }

  /** An account call by the first-error rule. Answers the 200 response, its body unread. */
  async accountCall(method: Method, path: string, body: JsonObject | undefined, fallback: string): Promise<ApiResponse> {
    return (await this.send(method, path, { body })).requireFirstError(fallback);
  }
}
