// The app's only REST client and the holder of the signed-in session. The wire (addresses,
// bodies, failure rules) is in ./http; reading the parts of an answer is in ./json. What each
// operation sends is formed in ./requestBodies, the list answers are decoded in ./answers and the
// session is kept between launches by ./sessionStore.
import type { DateTimeInput } from '../models/dateTime';
import { FactoryModel } from '../models/FactoryModel';
import { NegotiationModel } from '../models/NegotiationModel';
import { TransportRequestModel } from '../models/TransportRequestModel';
import { TripDelay } from '../models/TripDelay';
import { UserModel } from '../models/UserModel';
import { driversIn, notificationPageIn, notificationsIn, requestPageIn, requestsIn } from './answers';
import type { DiscoveredDriver, NotificationFilters, NotificationsPage, NotificationsResult, RequestFilters, TrackingLink } from './apiTypes';
import type { DownloadedFile } from './downloads';
import { defaultApiBaseUrl } from './config';
import { settleWithServer } from './language';
import { ApiClient, JSON_HEADERS, firstError, type ApiResponse } from './http';
import { t, type Language } from '@/i18n';
import { decimalOrNull, listIn, objectIn, textOr, textOrNull, type JsonObject, type JsonValue } from '@/models/json';
import type { PageOption, PageSizeOption, Paged } from './paging';
import * as send from './requestBodies';
import { forgetSession, storeBaseUrl, storeToken, storeUser, storedBaseUrl, storedToken, storedUser } from './sessionStore';

export { ApiResponse, InvalidAddressError, encodeQuery, encodeQueryComponent } from './http';
export type { PageOption, PageSizeOption, Paged } from './paging';
export type { DiscoveredDriver, NotificationFilters, NotificationsPage, NotificationsResult, RequestFilters, TrackingLink } from './apiTypes';
export type { DownloadedFile } from './downloads';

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
  private readonly http = new ApiClient(this);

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
    this.sessionToken = await storedToken();
    const storedBase = await storedBaseUrl();
    this.sessionBaseUrl = storedBase ?? defaultApiBaseUrl();
    const user = await storedUser();
    // With no stored user, or a damaged one, the held user stays as it is.
    if (user !== null) this.sessionUser = user;
  }

  /** The ordered request headers: Content-Type, Accept, then Authorization when a token is held. */
  _headers(): Record<string, string> {
    const headers = { ...JSON_HEADERS };
    if (this.sessionToken !== null) headers.Authorization = `Bearer ${this.sessionToken}`;
    return headers;
  }

  /** Sets the base address at once, then stores it under `api_base_url`. Neither trims nor checks. */
  async setBaseUrl(url: string): Promise<void> {
    this.sessionBaseUrl = url;
    await storeBaseUrl(url);
  }

  /** Decodes the user, holds it, then stores its own encoding under `current_user`. */
  async _saveCurrentUser(json: JsonValue): Promise<void> {
    const user = UserModel.fromJson(json);
    this.sessionUser = user;
    await storeUser(user);
  }

  /** The most telling message of a failed response; never fails. */
  _firstError(response: { readonly body: string }, fallback: string): string {
    return firstError(response.body, fallback);
  }

  /** Holds and stores the answer's `user`, then answers it. */
  private async saveUserOf(response: ApiResponse): Promise<UserModel> {
    const json = objectIn(await response.object(), 'user');
    await this._saveCurrentUser(json);
    this.serverLocale = textOrNull(json, 'locale');
    return this.sessionUser as UserModel;
  }

  /** The signed-in user's language as the server holds it (none when never chosen). */
  serverLocale: string | null = null;

  /**
   * After sign-in or a refresh of the user: takes up the server's language or tells it this
   * device's. Best effort: the app works on in its language when the server cannot be told.
   */
  async settleLanguage(): Promise<void> {
    const send = await settleWithServer(this.serverLocale);
    if (send !== null && this.sessionUser !== null) await this.saveLanguage(send).catch(() => undefined);
  }

  /** PUT /profile with the user's name as it is and `locale`: the language alerts are written in. */
  async saveLanguage(locale: Language): Promise<void> {
    const name = this.sessionUser?.name ?? '';
    await this.saveUserOf(await this.http.accountCall('PUT', '/profile', { name, locale }, t('common.api.updateProfileFailed')));
  }

  // -- authentication and account

  /** POST /auth/login without a session; stores the session. */
  async login(email: string, password: string): Promise<UserModel> {
    const body = await this.http.sessionlessResult('/auth/login', { email, password }, t('common.api.loginFailed'));
    this.sessionToken = textOrNull(body, 'token');
    const userJson = objectIn(body, 'user');
    const user = UserModel.fromJson(userJson);
    this.sessionUser = user;
    this.serverLocale = textOrNull(userJson, 'locale');
    if (this.sessionToken !== null) await storeToken(this.sessionToken);
    await storeUser(user);
    await this.settleLanguage();
    return user;
  }

  /** Best-effort POST /auth/logout (only with a token), then clears the session and its two stored keys. Never fails on the network side. */
  async logout(): Promise<void> {
    if (this.sessionToken !== null) await this.http.bestEffort('/auth/logout');
    this.sessionToken = null;
    this.sessionUser = null;
    await forgetSession();
  }

  /** POST /auth/forgot-password without a session. */
  async forgotPassword(email: string): Promise<string> {
    const sent = t('common.api.resetCodeSent');
    return this.http.sessionlessMessage('/auth/forgot-password', { email }, t('common.api.resetCodeFailed'), sent);
  }

  /** POST /auth/reset-password without a session; the new password travels twice. */
  async resetPassword(email: string, otp: string, password: string): Promise<string> {
    const body = { email, otp, password, password_confirmation: password };
    const updated = t('common.api.passwordUpdated');
    return this.http.sessionlessMessage('/auth/reset-password', body, t('common.api.resetPasswordFailed'), updated);
  }

  /** PUT /auth/change-password; the session is not touched. */
  async changePassword(currentPassword: string, newPassword: string, confirmPassword: string): Promise<string> {
    const body = { current_password: currentPassword, password: newPassword, password_confirmation: confirmPassword };
    const response = await this.http.accountCall('PUT', '/auth/change-password', body, t('common.api.changePasswordFailed'));
    return textOr(await response.object(), 'message', t('common.api.passwordChanged'));
  }

  /** GET /auth/me; the session user is replaced and stored. */
  async refreshCurrentUser(): Promise<UserModel> {
    return this.saveUserOf(await this.http.accountCall('GET', '/auth/me', undefined, t('common.api.loadProfileFailed')));
  }

  /** PUT /profile: `name`, then `mobile`, `license_number`, `experience_years` each only when given. */
  async updateAccount(
    name: string,
    mobile?: string | null,
    licenseNumber?: string | null,
    experienceYears?: number | null,
  ): Promise<UserModel> {
    const body = send.accountBody(name, mobile, licenseNumber, experienceYears);
    return this.saveUserOf(await this.http.accountCall('PUT', '/profile', body, t('common.api.updateProfileFailed')));
  }

  /** PUT /business/profile (`pan_number` only when not empty), then `refreshCurrentUser`. */
  async updateBusinessProfile(businessName: string, address: string, panNumber: string): Promise<void> {
    const body = send.businessProfileBody(businessName, address, panNumber);
    (await this.http.accountCall('PUT', '/business/profile', body, t('common.api.updateBusinessFailed'))).discard();
    await this.refreshCurrentUser();
  }

  // -- reads

  /**
   * GET /transport-requests with `scope`, `status` (not `all`) and `search`, each only when given
   * and not empty, then `page` when given. Answers that page's items (the first page without one).
   */
  async getTransportRequests(options: RequestFilters & PageOption = {}): Promise<TransportRequestModel[]> {
    return requestsIn(await this.readRequests({ ...options, perPage: null }));
  }

  /** The same read as `getTransportRequests` (with `per_page` when given), answering the page with its place in the list. */
  async getTransportRequestsPage(options: RequestFilters & PageSizeOption = {}): Promise<Paged<TransportRequestModel>> {
    return requestPageIn(await this.readRequests(options));
  }

  private async readRequests(options: RequestFilters & PageSizeOption): Promise<JsonObject> {
    return this.http.read('/transport-requests', t('common.api.loadRequestsFailed'), send.requestListQuery(options));
  }

  /** GET /transport-requests/{id}. */
  async getTransportRequestDetail(requestId: number): Promise<TransportRequestModel> {
    const body = await this.http.read(requestPath(requestId), t('common.api.loadRequestFailed'));
    return TransportRequestModel.fromJson(objectIn(body, 'data'));
  }

  /** GET /factories. */
  async getFactories(): Promise<FactoryModel[]> {
    const body = await this.http.read('/factories', t('common.api.loadFactoriesFailed'));
    return listIn(body, 'data').map((e) => FactoryModel.fromJson(e));
  }

  /** GET /transport-requests/discovery with `vehicle_type` unless none, empty or exactly `All`. */
  async discoverDrivers(vehicleType?: string | null): Promise<DiscoveredDriver[]> {
    const body = await this.http.read('/transport-requests/discovery', t('common.api.discoverDriversFailed'), send.discoveryQuery(vehicleType));
    return driversIn(body);
  }

  /** GET /transport-requests/{id}/negotiations. */
  async getNegotiations(requestId: number): Promise<NegotiationModel[]> {
    const body = await this.http.read(requestPath(requestId, '/negotiations'), t('common.api.loadNegotiationsFailed'));
    return listIn(body, 'data').map((e) => NegotiationModel.fromJson(e));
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
    const body: send.Body = {
      factory_id: factoryId,
      destination_address: destinationAddress,
      goods_description: goodsDescription,
      load_weight_tons: decimalOrNull(loadWeightTons),
      preferred_vehicle_type: preferredVehicleType ?? null,
      pickup_datetime: send.dateTimeOrNull(pickupDatetime),
      offered_price: decimalOrNull(offeredPrice),
      selected_driver_id: selectedDriverId ?? null,
      notes: notes ?? null,
    };
    const answer = await this.http.actionResult('/transport-requests', body, 201, t('common.api.createRequestFailed'));
    return TransportRequestModel.fromJson(objectIn(answer, 'data'));
  }

  /** POST /tariff/estimate; success is 200 with the body's `status` "success"; answers the `data` object. */
  async estimateTariff(
    factoryId: number,
    destinationAddress: string,
    loadWeightTons: number,
    vehicleType: string | null,
  ): Promise<JsonObject> {
    const body = send.tariffBody(factoryId, destinationAddress, loadWeightTons, vehicleType);
    return this.http.statusSuccessData('/tariff/estimate', body, t('common.api.estimateFailed'));
  }

  /** POST /transport-requests/{id}/send-to-driver. */
  async sendToDriver(requestId: number, driverId: number): Promise<void> {
    await this.http.action(requestPath(requestId, '/send-to-driver'), { driver_id: driverId }, t('common.api.sendToDriverFailed'));
  }

  /** POST /transport-requests/{id}/negotiations; success is 201; answers the created offer. */
  async sendNegotiationOffer(requestId: number, offeredPrice: number, message: string | null): Promise<NegotiationModel> {
    const body = send.offerBody(offeredPrice, message);
    const answer = await this.http.actionResult(requestPath(requestId, '/negotiations'), body, 201, t('common.api.submitOfferFailed'));
    return NegotiationModel.fromJson(objectIn(answer, 'data'));
  }

  /** POST /transport-requests/{id}/negotiations/{nid}/accept, no body. */
  async acceptNegotiationOffer(requestId: number, negotiationId: number): Promise<void> {
    await this.http.action(requestPath(requestId, `/negotiations/${negotiationId}/accept`), undefined, t('common.api.acceptOfferFailed'));
  }

  /** POST /transport-requests/{id}/confirm-assignment, no body. */
  async confirmAssignment(requestId: number): Promise<void> {
    await this.http.action(requestPath(requestId, '/confirm-assignment'), undefined, t('common.api.confirmAssignmentFailed'));
  }

  /** POST /transport-requests/{id}/driver-response: `action`, then `remarks` only when given and not empty. */
  async respondToTransportRequest(requestId: number, action: string, remarks?: string | null): Promise<void> {
    const body = send.driverResponseBody(action, remarks);
    await this.http.action(requestPath(requestId, '/driver-response'), body, t('common.api.driverResponseFailed'));
  }

  /** POST /transport-requests/{id}/cancel. */
  async cancelTransportRequest(requestId: number, reason: string): Promise<void> {
    await this.http.action(requestPath(requestId, '/cancel'), { reason }, t('common.api.cancelRequestFailed'));
  }

  /** POST /transport-requests/{id}/trip/status: `status`, `remarks` only when given, `latitude`, `longitude`, `accuracy_m` only with a fix, `captured_at`. */
  async updateDeliveryTripStatus(
    requestId: number,
    status: string,
    capturedAt: DateTimeInput | string,
    remarks: string | null | undefined,
    latitude: number | null,
    longitude: number | null,
    accuracyM?: number | null,
  ): Promise<void> {
    const body = send.tripStatusBody(status, capturedAt, remarks, latitude, longitude, accuracyM);
    await this.http.action(requestPath(requestId, '/trip/status'), body, t('common.api.tripStatusFailed'));
  }

  /** POST /transport-requests/{id}/trip/delays; success is 201; answers the stored delay. */
  async reportTripDelay(
    requestId: number,
    reason: string,
    note: string | null,
    expectedHours: number,
    capturedAt: DateTimeInput | string,
    latitude: number | null,
    longitude: number | null,
    accuracyM?: number | null,
  ): Promise<TripDelay> {
    const body = send.tripDelayBody(reason, note, expectedHours, capturedAt, latitude, longitude, accuracyM);
    const answer = await this.http.actionResult(requestPath(requestId, '/trip/delays'), body, 201, t('common.api.reportDelayFailed'));
    return TripDelay.fromJson(objectIn(answer, 'data'));
  }

  /** POST /transport-requests/{id}/trip/factory-confirm: `action`, `remarks`. */
  async factoryConfirmTrip(requestId: number, action: string, remarks: string): Promise<void> {
    await this.http.action(requestPath(requestId, '/trip/factory-confirm'), { action, remarks }, t('common.api.factoryConfirmFailed'));
  }

  /** POST /transport-requests/{id}/trip/client-approve: `remarks` only when given, else an empty object. */
  async clientApproveDeliveryReceipt(requestId: number, remarks?: string | null): Promise<void> {
    const body = send.approvalBody(remarks);
    await this.http.action(requestPath(requestId, '/trip/client-approve'), body, t('common.api.approveReceiptFailed'));
  }

  /** POST /transport-requests/{id}/rate-driver: `rating`, then `feedback` only when given and not empty; answers the whole body object. */
  async rateDriver(requestId: number, rating: number, feedback?: string | null): Promise<JsonObject> {
    const body = send.ratingBody(rating, feedback);
    return this.http.actionResult(requestPath(requestId, '/rate-driver'), body, 200, t('common.api.rateDriverFailed'));
  }

  /** PUT /driver/availability. */
  async updateDriverAvailability(isAvailable: boolean): Promise<void> {
    const fallback = t('common.api.availabilityFailed');
    await this.http.action('/driver/availability', { is_available: isAvailable }, fallback, 'PUT');
  }

  // -- notifications and admin

  /** GET /notifications (query `unread_only=true` only when `unreadOnly`, then `page` when given). */
  async getNotifications(options: NotificationFilters & PageOption = {}): Promise<NotificationsResult> {
    return notificationsIn(await this.readNotifications({ ...options, perPage: null }));
  }

  /** The same read as `getNotifications` (with `per_page` when given), answering the page with its place in the list. */
  async getNotificationsPage(options: NotificationFilters & PageSizeOption = {}): Promise<NotificationsPage> {
    return notificationPageIn(await this.readNotifications(options));
  }

  private async readNotifications(options: NotificationFilters & PageSizeOption): Promise<JsonObject> {
    return this.http.read('/notifications', t('common.api.loadNotificationsFailed'), send.notificationListQuery(options));
  }

  /** POST /notifications/{id}/read, no body. */
  async markNotificationAsRead(notificationId: number): Promise<void> {
    await this.http.action(`/notifications/${notificationId}/read`, undefined, t('common.api.markReadFailed'));
  }

  /** POST /notifications/read-all, no body. */
  async markAllNotificationsAsRead(): Promise<void> {
    await this.http.action('/notifications/read-all', undefined, t('common.api.markAllReadFailed'));
  }

  // -- the papers of a trip

  /** GET /transport-requests/{id}/dossier.pdf: the delivered trip's dossier (409 before delivery). */
  async getTripDossier(requestId: number, requestNumber = `request-${requestId}`): Promise<DownloadedFile> {
    return this.http.download(requestPath(requestId, '/dossier.pdf'), 'application/pdf', `${requestNumber}-dossier.pdf`, t('common.api.dossierFailed'));
  }

  /** POST /transport-requests/{id}/share, no body: a new read-only tracking link for the receiver. */
  async shareTracking(requestId: number): Promise<TrackingLink> {
    const answer = await this.http.actionResult(requestPath(requestId, '/share'), {}, 200, t('common.api.shareFailed'));
    return { url: textOr(answer, 'url', ''), expiresAt: textOrNull(answer, 'expires_at') };
  }

  /** DELETE /transport-requests/{id}/share: withdraws every tracking link of the request; answers the server's message. */
  async unshareTracking(requestId: number): Promise<string> {
    const response = await this.http.send('DELETE', requestPath(requestId, '/share'));
    await response.requireStatus(200, t('common.api.unshareFailed'));
    return textOr(await response.object(), 'message', t('common.api.unshared'));
  }

  /** GET /admin/trips.csv?from=&to= (days as YYYY-MM-DD, both included); admins only. */
  async exportTrips(from: string, to: string): Promise<DownloadedFile> {
    return this.http.download('/admin/trips.csv', 'text/csv', `trips-${from}-to-${to}.csv`, t('common.api.exportFailed'), [
      ['from', from],
      ['to', to],
    ]);
  }

  /** GET /admin/dashboard; answers the `data` object unchanged. */
  async getAdminDashboard(): Promise<JsonObject> {
    return objectIn(await this.http.read('/admin/dashboard', t('common.api.adminStatsFailed')), 'data');
  }
}

/** The address of one request, or of one of its sub-paths. */
function requestPath(requestId: number, rest = ''): string {
  return `/transport-requests/${requestId}${rest}`;
}
