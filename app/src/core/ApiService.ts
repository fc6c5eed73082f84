// The app's only REST client and the holder of the signed-in session.
import { AppNotificationModel } from '../models/AppNotificationModel';
import { formatDateTimeText, type DateTimeInput } from '../models/dateTime';
import { FactoryModel } from '../models/FactoryModel';
import { NegotiationModel } from '../models/NegotiationModel';
import { TransportRequestModel } from '../models/TransportRequestModel';
import { UserModel } from '../models/UserModel';
import { ApiException } from './ApiException';
import { defaultApiBaseUrl } from './config';
import {
  FormatException,
  decimal,
  decimalOrNull,
  encodeJson,
  isJsonObject,
  jsonText,
  parseJson,
  type JsonObject,
  type JsonValue,
} from './json';
import { StorageKeys, keyValueStore } from './storage';

type Method = 'GET' | 'POST' | 'PUT';

/** A body value: JSON, with decimal amounts wrapped by `decimal()` so that 5 goes out as 5.0. */
type Body = JsonObject;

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
}

/** A driver of the discovery answer: the record and, beside it, the raw `vehicles` list (none when absent or null). */
export interface DiscoveredDriver {
  user: UserModel;
  /** Each entry an object with `vehicle_type`, `vehicle_number` and `capacity_tons`, exactly as received. */
  vehicles: JsonValue[] | null;
}

/** The result of `getNotifications`: exactly these two entries, in this order. */
export interface NotificationsResult {
  /** The body's top-level `unread_count` as received (normally an integer), or 0 when absent or null. */
  unread_count: JsonValue;
  notifications: AppNotificationModel[];
}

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

/** Raised when the address cannot be used (no scheme or host): a transport failure. */
export class InvalidAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

function checkAddress(address: string): void {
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

function objectOf(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatException(`Expected ${what} to be a JSON object, got ${jsonText(value)}`);
  return value;
}

function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

function listAt(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new FormatException(`Expected ${what} to be a JSON list`);
  return value;
}

function objectAt(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatException(`Expected ${what} to be a JSON object`);
  return value;
}

/** A text member, or the fallback when absent or null; any other type fails. */
function textOr(body: JsonObject, key: string, fallback: string): string {
  const value = member(body, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new FormatException(`Expected "${key}" to be a text, got ${jsonText(value)}`);
  return value;
}

/** The failed body's `message` when present and not null, else the fallback (the server-message rule). */
function serverMessage(body: JsonValue, fallback: string): JsonValue {
  const object = objectOf(body, 'the response body');
  const message = member(object, 'message');
  return message === undefined || message === null ? fallback : message;
}

export class ApiService {
  private static singleton: ApiService | null = null;

  /** The single ApiService, created on first use with the default endpoint, no token and no user. */
  static get _instance(): ApiService {
    ApiService.singleton ??= new ApiService();
    return ApiService.singleton;
  }

  /** The same single instance as `_instance`. */
  static get instance(): ApiService {
    return ApiService._instance;
  }

  /** The default API endpoint (build-time setting; on our own web build, the page's origin + "/api"). */
  static get defaultBaseUrl(): string {
    return defaultApiBaseUrl();
  }

  /** Forgets the single instance (tests only). */
  static _resetForTests(): void {
    ApiService.singleton = null;
  }

  private sessionBaseUrl: string;
  private sessionToken: string | null = null;
  private sessionUser: UserModel | null = null;

  private constructor() {
    this.sessionBaseUrl = defaultApiBaseUrl();
  }

  /** Prefix of every request address. */
  get baseUrl(): string {
    return this.sessionBaseUrl;
  }

  /** Bearer token of the session, or none. */
  get token(): string | null {
    return this.sessionToken;
  }

  /** The signed-in user, or none. */
  get currentUser(): UserModel | null {
    return this.sessionUser;
  }

  // ---------------------------------------------------------------- session

  /** Restores the session from the key-value store. Raises nothing for damaged stored data. */
  async init(): Promise<void> {
    this.sessionToken = await readStored(StorageKeys.authToken);
    const storedBase = await readStored(StorageKeys.apiBaseUrl);
    this.sessionBaseUrl = storedBase ?? defaultApiBaseUrl();
    const storedUser = await readStored(StorageKeys.currentUser);
    if (storedUser !== null) {
      try {
        const json = parseJson(storedUser);
        if (isJsonObject(json)) this.sessionUser = UserModel.fromJson(json);
      } catch {
        // A damaged stored user counts as none, silently; the stored text stays.
      }
    }
  }

  /** The ordered request headers: Content-Type, Accept, then Authorization when a token is held. */
  _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.sessionToken !== null) headers.Authorization = `Bearer ${this.sessionToken}`;
    return headers;
  }

  /** Sets the base address at once, then stores it under `api_base_url`. Neither trims nor checks. */
  async setBaseUrl(url: string): Promise<void> {
    this.sessionBaseUrl = url;
    await keyValueStore.setString(StorageKeys.apiBaseUrl, url);
  }

  /** Decodes the user, holds it, then stores its own encoding under `current_user`. */
  async _saveCurrentUser(json: JsonValue): Promise<void> {
    const user = UserModel.fromJson(json);
    this.sessionUser = user;
    await keyValueStore.setString(StorageKeys.currentUser, encodeJson(user.toJson()));
  }

  /** The most telling message of a failed response; never fails. */
  _firstError(response: { readonly body: string }, fallback: string): string {
    try {
      const json = parseJson(response.body);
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

  // ---------------------------------------------------------------- transport

  private async send(
    method: Method,
    path: string,
    options: { query?: Array<[string, string]>; body?: Body; sessionless?: boolean } = {},
  ): Promise<ApiResponse> {
    let address = this.sessionBaseUrl + path;
    if (options.query && options.query.length > 0) {
      const hash = address.indexOf('#');
      const fragment = hash >= 0 ? address.slice(hash) : '';
      let rest = hash >= 0 ? address.slice(0, hash) : address;
      const question = rest.indexOf('?');
      if (question >= 0) rest = rest.slice(0, question);
      address = `${rest}?${encodeQuery(options.query)}${fragment}`;
    }
    checkAddress(address);
    const headers = options.sessionless
      ? { 'Content-Type': 'application/json', Accept: 'application/json' }
      : this._headers();
    const init: RequestInit = { method, headers };
    if (options.body !== undefined) init.body = encodeJson(options.body);
    const response = await fetch(address, init);
    return new ApiResponse(response);
  }

  /** A read: success is 200; any other status raises the fixed text without reading the body. */
  private async read(path: string, fallback: string, query?: Array<[string, string]>): Promise<JsonValue> {
    const response = await this.send('GET', path, { query });
    if (response.status !== 200) {
      response.discard();
      throw new ApiException(fallback);
    }
    return response.json();
  }

  /**
   * An action: success is one exact code; otherwise the failed body is decoded and its `message`
   * (or the fallback) raised. Answers the success response, its body unread.
   */
  private async action(
    method: Method,
    path: string,
    body: Body | undefined,
    success: 200 | 201,
    fallback: string,
    readsResult = false,
  ): Promise<ApiResponse> {
    const response = await this.send(method, path, { body });
    if (response.status !== success) throw new ApiException(serverMessage(await response.json(), fallback));
    if (!readsResult) response.discard();
    return response;
  }

  /** An account action judged by the first-error rule. Answers the 200 response, its body unread. */
  private async firstErrorAction(method: Method, path: string, body: Body | undefined, fallback: string): Promise<ApiResponse> {
    const response = await this.send(method, path, { body });
    if (response.status !== 200) {
      let text = '';
      try {
        text = await response.text();
      } catch {
        text = '';
      }
      throw new ApiException(this._firstError({ body: text }, fallback));
    }
    return response;
  }

  // -- authentication and account

  /** POST /auth/login without a session; stores the session. */
  async login(email: string, password: string): Promise<UserModel> {
    const response = await this.send('POST', '/auth/login', { body: { email, password }, sessionless: true });
    const json = await response.json();
    if (response.status !== 200) throw new ApiException(serverMessage(json, 'Failed to login'));
    const body = objectOf(json, 'the response body');
    const token = member(body, 'token');
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new FormatException(`Expected "token" to be a text or null, got ${jsonText(token)}`);
    }
    this.sessionToken = token ?? null;
    const user = UserModel.fromJson(objectAt(member(body, 'user'), '"user"'));
    this.sessionUser = user;
    if (this.sessionToken !== null) await keyValueStore.setString(StorageKeys.authToken, this.sessionToken);
    await keyValueStore.setString(StorageKeys.currentUser, encodeJson(user.toJson()));
    return user;
  }

  /** Best-effort POST /auth/logout (only with a token), then clears the session and its two stored keys. Never fails on the network side. */
  async logout(): Promise<void> {
    if (this.sessionToken !== null) {
      try {
        (await this.send('POST', '/auth/logout')).discard();
      } catch {
        // whatever happens is ignored
      }
    }
    this.sessionToken = null;
    this.sessionUser = null;
    await keyValueStore.remove(StorageKeys.authToken);
    await keyValueStore.remove(StorageKeys.currentUser);
  }

  /** POST /auth/forgot-password without a session. */
  async forgotPassword(email: string): Promise<string> {
    const response = await this.send('POST', '/auth/forgot-password', { body: { email }, sessionless: true });
    const json = await response.json();
    if (response.status !== 200) throw new ApiException(serverMessage(json, 'Failed to send reset code'));
    return textOr(objectOf(json, 'the response body'), 'message', 'Password reset verification code sent.');
  }

  /** POST /auth/reset-password without a session; the new password travels twice. */
  async resetPassword(email: string, otp: string, password: string): Promise<string> {
    const response = await this.send('POST', '/auth/reset-password', {
      body: { email, otp, password, password_confirmation: password },
      sessionless: true,
    });
    const json = await response.json();
    if (response.status !== 200) throw new ApiException(serverMessage(json, 'Failed to reset password'));
    return textOr(objectOf(json, 'the response body'), 'message', 'Password updated successfully.');
  }

  /** PUT /auth/change-password; the session is not touched. */
  async changePassword(currentPassword: string, newPassword: string, confirmPassword: string): Promise<string> {
    const response = await this.firstErrorAction(
      'PUT',
      '/auth/change-password',
      { current_password: currentPassword, password: newPassword, password_confirmation: confirmPassword },
      'Failed to change password',
    );
    return textOr(objectOf(await response.json(), 'the response body'), 'message', 'Password changed successfully.');
  }

  /** GET /auth/me; the session user is replaced and stored. */
  async refreshCurrentUser(): Promise<UserModel> {
    const response = await this.firstErrorAction('GET', '/auth/me', undefined, 'Failed to load profile');
    const body = objectOf(await response.json(), 'the response body');
    await this._saveCurrentUser(objectAt(member(body, 'user'), '"user"'));
    return this.sessionUser as UserModel;
  }

  /** PUT /profile: `name`, then `mobile`, `license_number`, `experience_years` each only when given. */
  async updateAccount(
    name: string,
    mobile?: string | null,
    licenseNumber?: string | null,
    experienceYears?: number | null,
  ): Promise<UserModel> {
    const body: Body = { name };
    if (mobile !== undefined && mobile !== null) body.mobile = mobile;
    if (licenseNumber !== undefined && licenseNumber !== null) body.license_number = licenseNumber;
    if (experienceYears !== undefined && experienceYears !== null) body.experience_years = experienceYears;
    const response = await this.firstErrorAction('PUT', '/profile', body, 'Failed to update profile');
    const json = objectOf(await response.json(), 'the response body');
    await this._saveCurrentUser(objectAt(member(json, 'user'), '"user"'));
    return this.sessionUser as UserModel;
  }

  /** PUT /business/profile (`pan_number` only when not empty), then `refreshCurrentUser`. */
  async updateBusinessProfile(businessName: string, address: string, panNumber: string): Promise<void> {
    const body: Body = { business_name: businessName, address };
    if (panNumber !== '') body.pan_number = panNumber;
    (await this.firstErrorAction('PUT', '/business/profile', body, 'Failed to update business details')).discard();
    await this.refreshCurrentUser();
  }

  // -- reads

  /** GET /transport-requests with `scope`, `status` (not `all`) and `search`, each only when given and not empty. */
  async getTransportRequests(
    options: { scope?: string | null; status?: string | null; search?: string | null } = {},
  ): Promise<TransportRequestModel[]> {
    const query: Array<[string, string]> = [];
    const { scope, status, search } = options;
    if (scope !== undefined && scope !== null && scope !== '') query.push(['scope', scope]);
    if (status !== undefined && status !== null && status !== 'all' && status !== '') query.push(['status', status]);
    if (search !== undefined && search !== null && search !== '') query.push(['search', search]);
    const json = await this.read('/transport-requests', 'Failed to load requests', query);
    const page = objectAt(member(objectOf(json, 'the response body'), 'data'), '"data"');
    return listAt(member(page, 'data'), '"data" → "data"').map((e) => TransportRequestModel.fromJson(e));
  }

  /** GET /transport-requests/{id}. */
  async getTransportRequestDetail(requestId: number): Promise<TransportRequestModel> {
    const json = await this.read(`/transport-requests/${requestId}`, 'Failed to load request details');
    return TransportRequestModel.fromJson(objectAt(member(objectOf(json, 'the response body'), 'data'), '"data"'));
  }

  /** GET /factories. */
  async getFactories(): Promise<FactoryModel[]> {
    const json = await this.read('/factories', 'Failed to load factories');
    return listAt(member(objectOf(json, 'the response body'), 'data'), '"data"').map((e) => FactoryModel.fromJson(e));
  }

  /** GET /transport-requests/discovery with `vehicle_type` unless none, empty or exactly `All`. */
  async discoverDrivers(vehicleType?: string | null): Promise<DiscoveredDriver[]> {
    const query: Array<[string, string]> = [];
    if (vehicleType !== undefined && vehicleType !== null && vehicleType !== '' && vehicleType !== 'All') {
      query.push(['vehicle_type', vehicleType]);
    }
    const json = await this.read('/transport-requests/discovery', 'Failed to discover drivers', query);
    return listAt(member(objectOf(json, 'the response body'), 'data'), '"data"').map((element) => {
      const user = UserModel.fromJson(element);
      const raw = member(element as JsonObject, 'vehicles');
      if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
        throw new FormatException(`Expected "vehicles" to be a JSON list or null, got ${jsonText(raw)}`);
      }
      return { user, vehicles: raw ?? null };
    });
  }

  /** GET /transport-requests/{id}/negotiations. */
  async getNegotiations(requestId: number): Promise<NegotiationModel[]> {
    const json = await this.read(`/transport-requests/${requestId}/negotiations`, 'Failed to load negotiations');
    return listAt(member(objectOf(json, 'the response body'), 'data'), '"data"').map((e) => NegotiationModel.fromJson(e));
  }

  // -- actions

  /** POST /transport-requests with all nine keys (absent values as JSON null); success is 201. */
  async createTransportRequest(
    factoryId: number,
    destinationAddress: string,
    goodsDescription: string,
    loadWeightTons: number | null,
    preferredVehicleType: string | null,
    pickupDatetime: DateTimeInput | string | null,
    offeredPrice: number | null,
    selectedDriverId: number | null,
    notes: string | null,
  ): Promise<TransportRequestModel> {
    const body: Body = {
      factory_id: factoryId,
      destination_address: destinationAddress,
      goods_description: goodsDescription,
      load_weight_tons: decimalOrNull(loadWeightTons),
      preferred_vehicle_type: preferredVehicleType ?? null,
      pickup_datetime: dateTimeOrNull(pickupDatetime),
      offered_price: decimalOrNull(offeredPrice),
      selected_driver_id: selectedDriverId ?? null,
      notes: notes ?? null,
    };
    const response = await this.action('POST', '/transport-requests', body, 201, 'Failed to create request', true);
    const json = objectOf(await response.json(), 'the response body');
    return TransportRequestModel.fromJson(objectAt(member(json, 'data'), '"data"'));
  }

  /** POST /tariff/estimate; success is 200 with the body's `status` "success"; answers the `data` object. */
  async estimateTariff(
    factoryId: number,
    destinationAddress: string,
    loadWeightTons: number,
    vehicleType: string | null,
  ): Promise<JsonObject> {
    const response = await this.send('POST', '/tariff/estimate', {
      body: {
        factory_id: factoryId,
        destination_address: destinationAddress,
        load_weight_tons: decimal(loadWeightTons),
        vehicle_type: vehicleType ?? null,
      },
    });
    const json = await response.json();
    const body = objectOf(json, 'the response body');
    if (response.status === 200 && member(body, 'status') === 'success') {
      return objectAt(member(body, 'data'), '"data"');
    }
    throw new ApiException(serverMessage(body, 'Failed to calculate tariff estimate'));
  }

  /** POST /transport-requests/{id}/send-to-driver. */
  async sendToDriver(requestId: number, driverId: number): Promise<void> {
    await this.action(
      'POST',
      `/transport-requests/${requestId}/send-to-driver`,
      { driver_id: driverId },
      200,
      'Failed to dispatch request to driver',
    );
  }

  /** POST /transport-requests/{id}/negotiations; success is 201; answers the created offer. */
  async sendNegotiationOffer(requestId: number, offeredPrice: number, message: string | null): Promise<NegotiationModel> {
    const response = await this.action(
      'POST',
      `/transport-requests/${requestId}/negotiations`,
      { offered_price: decimal(offeredPrice), message: message ?? null },
      201,
      'Failed to submit offer',
      true,
    );
    const json = objectOf(await response.json(), 'the response body');
    return NegotiationModel.fromJson(objectAt(member(json, 'data'), '"data"'));
  }

  /** POST /transport-requests/{id}/negotiations/{nid}/accept, no body. */
  async acceptNegotiationOffer(requestId: number, negotiationId: number): Promise<void> {
    await this.action(
      'POST',
      `/transport-requests/${requestId}/negotiations/${negotiationId}/accept`,
      undefined,
      200,
      'Failed to accept offer',
    );
  }

  /** POST /transport-requests/{id}/confirm-assignment, no body. */
  async confirmAssignment(requestId: number): Promise<void> {
    await this.action(
      'POST',
      `/transport-requests/${requestId}/confirm-assignment`,
      undefined,
      200,
      'Failed to confirm assignment',
    );
  }

  /** POST /transport-requests/{id}/driver-response: `action`, then `remarks` only when given and not empty. */
  async respondToTransportRequest(requestId: number, action: string, remarks?: string | null): Promise<void> {
    const body: Body = { action };
    if (remarks !== undefined && remarks !== null && remarks !== '') body.remarks = remarks;
    await this.action(
      'POST',
      `/transport-requests/${requestId}/driver-response`,
      body,
      200,
      'Failed to submit driver response',
    );
  }

  /** POST /transport-requests/{id}/cancel. */
  async cancelTransportRequest(requestId: number, reason: string): Promise<void> {
    await this.action(
      'POST',
      `/transport-requests/${requestId}/cancel`,
      { reason },
      200,
      'Failed to cancel transport request',
    );
  }

  /** POST /transport-requests/{id}/trip/status: `status`, `remarks` only when given, `latitude`, `longitude`, `captured_at`. */
  async updateDeliveryTripStatus(
    requestId: number,
    status: string,
    capturedAt: DateTimeInput | string,
    remarks: string | null | undefined,
    latitude: number | null,
    longitude: number | null,
  ): Promise<void> {
    const body: Body = { status };
    if (remarks !== undefined && remarks !== null) body.remarks = remarks;
    body.latitude = decimalOrNull(latitude);
    body.longitude = decimalOrNull(longitude);
    body.captured_at = dateTimeOrNull(capturedAt);
    await this.action('POST', `/transport-requests/${requestId}/trip/status`, body, 200, 'Failed to update trip status');
  }

  /** POST /transport-requests/{id}/trip/factory-confirm: `action`, `remarks`. */
  async factoryConfirmTrip(requestId: number, action: string, remarks: string): Promise<void> {
    await this.action(
      'POST',
      `/transport-requests/${requestId}/trip/factory-confirm`,
      { action, remarks },
      200,
      'Failed to record factory confirmation',
    );
  }

  /** POST /transport-requests/{id}/trip/client-approve: `remarks` only when given, else an empty object. */
  async clientApproveDeliveryReceipt(requestId: number, remarks?: string | null): Promise<void> {
    const body: Body = {};
    if (remarks !== undefined && remarks !== null) body.remarks = remarks;
    await this.action(
      'POST',
      `/transport-requests/${requestId}/trip/client-approve`,
      body,
      200,
      'Failed to approve delivery receipt',
    );
  }

  /** POST /transport-requests/{id}/rate-driver: `rating`, then `feedback` only when given and not empty; answers the whole body object. */
  async rateDriver(requestId: number, rating: number, feedback?: string | null): Promise<JsonObject> {
    const body: Body = { rating };
    if (feedback !== undefined && feedback !== null && feedback !== '') body.feedback = feedback;
    const response = await this.action(
      'POST',
      `/transport-requests/${requestId}/rate-driver`,
      body,
      200,
      'Failed to submit driver rating',
      true,
    );
    return objectOf(await response.json(), 'the response body');
  }

  /** PUT /driver/availability. */
  async updateDriverAvailability(isAvailable: boolean): Promise<void> {
    await this.action(
      'PUT',
      '/driver/availability',
      { is_available: isAvailable },
      200,
      'Failed to update driver availability',
    );
  }

  // -- notifications and admin

  /** GET /notifications (query `unread_only=true` only when `unreadOnly`). */
  async getNotifications(options: { unreadOnly?: boolean } = {}): Promise<NotificationsResult> {
    const query: Array<[string, string]> = options.unreadOnly === true ? [['unread_only', 'true']] : [];
    const json = await this.read('/notifications', 'Failed to fetch notifications', query);
    const body = objectOf(json, 'the response body');
    const page = objectAt(member(body, 'data'), '"data"');
    const notifications = listAt(member(page, 'data'), '"data" → "data"').map((e) => AppNotificationModel.fromJson(e));
    const unread = member(body, 'unread_count');
    return { unread_count: unread === undefined || unread === null ? 0 : unread, notifications };
  }

  /** POST /notifications/{id}/read, no body. */
  async markNotificationAsRead(notificationId: number): Promise<void> {
    await this.action(
      'POST',
      `/notifications/${notificationId}/read`,
      undefined,
      200,
      'Failed to mark notification as read',
    );
  }

  /** POST /notifications/read-all, no body. */
  async markAllNotificationsAsRead(): Promise<void> {
    await this.action('POST', '/notifications/read-all', undefined, 200, 'Failed to mark all notifications as read');
  }

  /** GET /admin/dashboard; answers the `data` object unchanged. */
  async getAdminDashboard(): Promise<JsonObject> {
    const json = await this.read('/admin/dashboard', 'Failed to fetch admin stats');
    return objectAt(member(objectOf(json, 'the response body'), 'data'), '"data"');
  }
}

function dateTimeOrNull(value: DateTimeInput | string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return formatDateTimeText(value);
}

async function readStored(key: (typeof StorageKeys)[keyof typeof StorageKeys]): Promise<string | null> {
  try {
    return await keyValueStore.getString(key);
  } catch {
    return null;
  }
}
