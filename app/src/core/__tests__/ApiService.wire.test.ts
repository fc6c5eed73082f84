// What ApiService puts on the wire: headers, addresses and queries, bodies.
// Every case talks real HTTP to a recording server on 127.0.0.1.
import { ApiService } from '../ApiService';
import { DateTimeValue } from '../../models/dateTime';
import { RecordingServer, appHeaders } from './support/recordingServer';
import { SAMPLE_USER, freshService } from './support/session';

/**
 * One server and one api variable serve the whole file, so the cases depend on the reset in
 * beforeEach and would mix up their requests if run side by side.
 */
const server = new RecordingServer();
let api: ApiService;

// The promise is handed back so that Jest waits for it: serviceWith reads server.baseUrl, which
// has to point at a listening server before the first case runs.
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * Seeds the stored settings a service is created from, so a case can choose its token and address
 * without going through login. With no options the service points at the recording server and
 * holds no token.
 */
async function serviceWith(options: { token?: string; baseUrl?: string } = {}): Promise<ApiService> {
  const stored: Record<string, string> = { api_base_url: options.baseUrl ?? server.baseUrl };
  // The key is left out when no token is given, instead of being stored as undefined. An empty
  // string would still be stored, because only undefined is tested.
  if (options.token !== undefined) stored.auth_token = options.token;
  return freshService(stored);
}

// Clears the recorded requests first, then builds a service without a token. Cases that need a
// token replace api with their own service, and that replacement does not outlive the case.
beforeEach(async () => {
  server.reset();
  api = await serviceWith();
});

/**
 * Kept as a list of pairs, not an object, because toEqual on arrays compares position too: these
 * two headers must come out in this order.
 */
const JSON_HEADERS: Array<[string, string]> = [
  ['Content-Type', 'application/json'],
  ['Accept', 'application/json'],
];
/**
 * The token in this text has to match the 'tok-123' that the cases pass to serviceWith.
 */
const WITH_TOKEN: Array<[string, string]> = [...JSON_HEADERS, ['Authorization', 'Bearer tok-123']];
// What goes over the wire: the map above, then the app's language.
const SENT: Array<[string, string]> = [...JSON_HEADERS, ['Accept-Language', 'en']];
/**
 * The language comes after Authorization. It is missing from WITH_TOKEN because _headers() does
 * not return it; it shows up only on the request that was sent.
 */
const SENT_WITH_TOKEN: Array<[string, string]> = [...WITH_TOKEN, ['Accept-Language', 'en']];

/**
 * The token here differs from 'tok-123', so a header built from it can only come from this login
 * reply.
 */
const loginOk = { status: 200, body: { token: 'new-token', user: SAMPLE_USER } };

describe('headers', () => {
  // In order: the case name, whether a token is stored beforehand, the call, and the exact header
  // list expected.
  type Case = [string, boolean, (a: ApiService) => Promise<unknown>, Array<[string, string]>];
  // Holding a token is not enough to have it sent: login, forgotPassword and resetPassword run
  // with one stored and still expect SENT, the list without Authorization. Other calls made with a
  // token, logout and refreshCurrentUser included, expect it.
  const cases: Case[] = [
    ['a read without a token', false, (a) => a.getFactories(), SENT],
    ['a read with a token', true, (a) => a.getFactories(), SENT_WITH_TOKEN],
    ['an action with a token', true, (a) => a.confirmAssignment(3), SENT_WITH_TOKEN],
    ['an action without a token', false, (a) => a.confirmAssignment(3), SENT],
    ['a PUT with a token', true, (a) => a.updateDriverAvailability(true), SENT_WITH_TOKEN],
    ['login, even with a token held', true, (a) => a.login('a@b.np', 'pw'), SENT],
    ['forgotPassword, even with a token held', true, (a) => a.forgotPassword('a@b.np'), SENT],
    ['resetPassword, even with a token held', true, (a) => a.resetPassword('a@b.np', '123456', 'pw'), SENT],
    ['logout with a token', true, (a) => a.logout(), SENT_WITH_TOKEN],
    ['refreshCurrentUser with a token', true, (a) => a.refreshCurrentUser(), SENT_WITH_TOKEN],
  ];

  it.each(cases)('%s', async (_name, withToken, call, expected) => {
    api = await serviceWith(withToken ? { token: 'tok-123' } : {});
    // One reply has to suit every call in the table, so it carries a list, a user, a token and a
    // message together. The cases look only at what was sent, not at what the call returns.
    server.setFallback({ status: 200, body: { data: [], user: SAMPLE_USER, token: 't', message: 'ok' } });
    await call(api);
    // Exactly one request may go out. This also makes sure that server.last below is the call
    // under test and not a follow-up.
    expect(server.requests).toHaveLength(1);
    expect(appHeaders(server.last)).toEqual(expected);
  });

  // Object.entries lists string keys in the order they were added, so this checks the order in
  // which the map is built as well as its content.
  it('builds the header map anew, in order, from the token held at that moment', async () => {
    expect(Object.entries(api._headers())).toEqual(JSON_HEADERS);
    server.answer(loginOk);
    // The same service instance is used before and after. A map cached at creation would still
    // lack Authorization on the next line.
    await api.login('a@b.np', 'pw');
    expect(Object.entries(api._headers())).toEqual([...JSON_HEADERS, ['Authorization', 'Bearer new-token']]);
  });

  // This POST carries no body, yet Content-Type is still expected, because the header list does
  // not depend on whether there is something to send.
  it('sends the same headers on a request without a body', async () => {
    api = await serviceWith({ token: 'tok-123' });
    await api.markAllNotificationsAsRead();
    expect(server.last.body.length).toBe(0);
    expect(appHeaders(server.last)).toEqual(SENT_WITH_TOKEN);
  });
});

describe('addresses and queries', () => {
  // In order: name, call, verb, path, query and an optional reply. The query is compared in its
  // encoded form, and null stands for no query at all, which differs from an empty one.
  type Case = [string, (a: ApiService) => Promise<unknown>, string, string, string | null, object?];
  // For calls that get their list directly under data. The default reply further down nests it one
  // level deeper, as data.data.
  const LIST = { data: [] };
  // Filters that are null, empty or the "no filter" word are left out, but that word differs by
  // call: getTransportRequests drops status 'all', while discoverDrivers drops 'All' and sends
  // 'all' as vehicle_type=all. Encoding has its own rules: a space becomes "+", a real "+" becomes
  // %2B, and !*'() are escaped while ~._- stay. encodeURIComponent would leave !*'() alone and
  // URLSearchParams would escape "~", so neither gives this result by itself. Non-ASCII text is
  // escaped per UTF-8 byte: ü becomes %C3%BC.
  const cases: Case[] = [
    ['getTransportRequests without filters', (a) => a.getTransportRequests(), 'GET', '/api/transport-requests', null],
    [
      'getTransportRequests scope active, status all, empty search',
      (a) => a.getTransportRequests({ scope: 'active', status: 'all', search: '' }),
      'GET',
      '/api/transport-requests',
      'scope=active',
    ],
    [
      'getTransportRequests with all three, a space as "+"',
      (a) => a.getTransportRequests({ scope: 'active', status: 'pending', search: 'red bricks' }),
      'GET',
      '/api/transport-requests',
      'scope=active&status=pending&search=red+bricks',
    ],
    [
      'getTransportRequests with null filters',
      (a) => a.getTransportRequests({ scope: null, status: null, search: null }),
      'GET',
      '/api/transport-requests',
      null,
    ],
    [
      'getTransportRequests with an empty scope and status',
      (a) => a.getTransportRequests({ scope: '', status: '', search: 'KTM' }),
      'GET',
      '/api/transport-requests',
      'search=KTM',
    ],
    [
      'a search text with reserved and non-ASCII characters',
      (a) => a.getTransportRequests({ search: "a&b=c/d?e+f!*'()~._-ü" }),
      'GET',
      '/api/transport-requests',
      'search=a%26b%3Dc%2Fd%3Fe%2Bf%21%2A%27%28%29~._-%C3%BC',
    ],
    [
      'a search text in Devanagari',
      (a) => a.getTransportRequests({ search: 'काठमाडौं' }),
      'GET',
      '/api/transport-requests',
      'search=%E0%A4%95%E0%A4%BE%E0%A4%A0%E0%A4%AE%E0%A4%BE%E0%A4%A1%E0%A5%8C%E0%A4%82',
    ],
    ['discoverDrivers with All', (a) => a.discoverDrivers('All'), 'GET', '/api/transport-requests/discovery', null, LIST],
    ['discoverDrivers with the empty text', (a) => a.discoverDrivers(''), 'GET', '/api/transport-requests/discovery', null, LIST],
    ['discoverDrivers with none', (a) => a.discoverDrivers(null), 'GET', '/api/transport-requests/discovery', null, LIST],
    ['discoverDrivers without an argument', (a) => a.discoverDrivers(), 'GET', '/api/transport-requests/discovery', null, LIST],
    [
      'discoverDrivers with all (lower case)',
      (a) => a.discoverDrivers('all'),
      'GET',
      '/api/transport-requests/discovery',
      'vehicle_type=all',
      LIST,
    ],
    [
      'discoverDrivers with a vehicle type of two words',
      (a) => a.discoverDrivers('Mini Truck'),
      'GET',
      '/api/transport-requests/discovery',
      'vehicle_type=Mini+Truck',
      LIST,
    ],
    ['getNotifications without unreadOnly', (a) => a.getNotifications(), 'GET', '/api/notifications', null],
    ['getNotifications unreadOnly false', (a) => a.getNotifications({ unreadOnly: false }), 'GET', '/api/notifications', null],
    [
      'getNotifications unreadOnly true',
      (a) => a.getNotifications({ unreadOnly: true }),
      'GET',
      '/api/notifications',
      'unread_only=true',
    ],
    ['getFactories', (a) => a.getFactories(), 'GET', '/api/factories', null, LIST],
    ['getNegotiations', (a) => a.getNegotiations(42), 'GET', '/api/transport-requests/42/negotiations', null, LIST],
    ['getAdminDashboard', (a) => a.getAdminDashboard(), 'GET', '/api/admin/dashboard', null, { data: { users: 1 } }],
    ['refreshCurrentUser', (a) => a.refreshCurrentUser(), 'GET', '/api/auth/me', null],
  ];

  // The default reply applies when a row has no sixth element. It holds both a nested list and a
  // user, so it suits the paged reads as well as refreshCurrentUser.
  it.each(cases)('%s', async (_name, call, method, path, query, reply = { data: { data: [] }, user: SAMPLE_USER }) => {
    server.setFallback({ status: 200, body: reply });
    await call(api);
    expect(server.last.method).toBe(method);
    expect(server.last.path).toBe(path);
    expect(server.last.query).toBe(query);
  });

  // The last element is the status the server replies with, not something checked: 201 for
  // createTransportRequest and sendNegotiationOffer, 200 for the other calls.
  type PathCase = [string, (a: ApiService) => Promise<unknown>, string, string, number];
  // The ids differ by role, so a swapped argument shows in the path: acceptNegotiationOffer(42, 9)
  // must give /42/negotiations/9/accept, with the request first and the offer second.
  const paths: PathCase[] = [
    ['getTransportRequestDetail', (a) => a.getTransportRequestDetail(42), 'GET', '/api/transport-requests/42', 200],
    ['createTransportRequest', (a) => a.createTransportRequest(1, 'd', 'g', 5, null, null, null, null, null), 'POST', '/api/transport-requests', 201],
    ['estimateTariff', (a) => a.estimateTariff(1, 'd', 5, null), 'POST', '/api/tariff/estimate', 200],
    ['sendToDriver', (a) => a.sendToDriver(42, 3), 'POST', '/api/transport-requests/42/send-to-driver', 200],
    ['sendNegotiationOffer', (a) => a.sendNegotiationOffer(42, 100, null), 'POST', '/api/transport-requests/42/negotiations', 201],
    ['acceptNegotiationOffer', (a) => a.acceptNegotiationOffer(42, 9), 'POST', '/api/transport-requests/42/negotiations/9/accept', 200],
    ['confirmAssignment', (a) => a.confirmAssignment(42), 'POST', '/api/transport-requests/42/confirm-assignment', 200],
    ['respondToTransportRequest', (a) => a.respondToTransportRequest(42, 'accept'), 'POST', '/api/transport-requests/42/driver-response', 200],
    ['cancelTransportRequest', (a) => a.cancelTransportRequest(42, 'r'), 'POST', '/api/transport-requests/42/cancel', 200],
    ['updateDeliveryTripStatus', (a) => a.updateDeliveryTripStatus(42, 'shipped', new Date(), null, 1, 2), 'POST', '/api/transport-requests/42/trip/status', 200],
    ['factoryConfirmTrip', (a) => a.factoryConfirmTrip(42, 'loading_ready', 'ok'), 'POST', '/api/transport-requests/42/trip/factory-confirm', 200],
    ['clientApproveDeliveryReceipt', (a) => a.clientApproveDeliveryReceipt(42), 'POST', '/api/transport-requests/42/trip/client-approve', 200],
    ['rateDriver', (a) => a.rateDriver(42, 5), 'POST', '/api/transport-requests/42/rate-driver', 200],
    ['updateDriverAvailability', (a) => a.updateDriverAvailability(false), 'PUT', '/api/driver/availability', 200],
    ['markNotificationAsRead', (a) => a.markNotificationAsRead(17), 'POST', '/api/notifications/17/read', 200],
    ['markAllNotificationsAsRead', (a) => a.markAllNotificationsAsRead(), 'POST', '/api/notifications/read-all', 200],
    ['login', (a) => a.login('e', 'p'), 'POST', '/api/auth/login', 200],
    ['forgotPassword', (a) => a.forgotPassword('e'), 'POST', '/api/auth/forgot-password', 200],
    ['resetPassword', (a) => a.resetPassword('e', 'o', 'p'), 'POST', '/api/auth/reset-password', 200],
    ['changePassword', (a) => a.changePassword('a', 'b', 'b'), 'PUT', '/api/auth/change-password', 200],
    ['updateAccount', (a) => a.updateAccount('n'), 'PUT', '/api/profile', 200],
  ];

  it.each(paths)('%s: verb and path', async (_name, call, method, path, status) => {
    // A small record with the ids filled in, for the calls that read a transport request out of
    // the reply. Calls that need no such record get it too.
    const request = { id: 42, business_id: 1, factory_id: 1 };
    const offer = { id: 1, transport_request_id: 42, sender_id: 7 };
    // The reply is picked by the case name, case-sensitively: 'sendNegotiationOffer' contains
    // "Offer" and gets an offer, 'estimateTariff' gets a pricing object, and the rest get the
    // request. Renaming a row can therefore change what the server answers.
    const data = /Offer/.test(_name) ? offer : /Tariff/.test(_name) ? { pricing: {} } : request;
    server.setFallback({ status, body: { status: 'success', data, token: 't', user: SAMPLE_USER, message: 'm' } });
    await call(api);
    expect(server.last.method).toBe(method);
    expect(server.last.path).toBe(path);
    // These calls put their arguments in the path or the body, so no query may appear on any of
    // them.
    expect(server.last.query).toBeNull();
  });

  it('joins the base address and the path by plain concatenation: a trailing slash gives a double slash', async () => {
    // The base then ends in "/api/", and the call adds "/transport-requests", which gives
    // "/api//transport-requests". Nothing trims the slash, so whoever sets the address decides
    // whether it ends in one.
    await api.setBaseUrl(`${server.baseUrl}/`);
    server.setFallback({ status: 200, body: { data: { data: [] } } });
    await api.getTransportRequests({ scope: 'active' });
    expect(server.last.path).toBe('/api//transport-requests');
    expect(server.last.query).toBe('scope=active');
  });

  it('uses a new base address for calls issued after setBaseUrl', async () => {
    // Built from the origin, not baseUrl, so the "/api" part is replaced as well: "/v2" plus
    // "/factories" gives "/v2/factories". The service was created with the old address, which
    // shows that the base is not fixed at creation.
    await api.setBaseUrl(`${server.origin}/v2`);
    server.setFallback({ status: 200, body: { data: [] } });
    await api.getFactories();
    expect(server.last.path).toBe('/v2/factories');
  });
});

// Bodies are compared as exact text, not as parsed JSON. Key order, a null key versus a missing
// one, and 5.0 versus 5 all count, and parsing would hide the first and the last of these.
describe('bodies', () => {
  // Months count from 0, so this is 15 January at 09:30 local time. The expected text
  // "2025-01-15T09:30:00.000" has no offset and uses local fields, so the result does not depend
  // on the time zone of the machine.
  const pickup = new Date(2025, 0, 15, 9, 30, 0, 0);
  // Carries milliseconds on purpose: ".250" must come back unchanged in captured_at.
  const captured = DateTimeValue.parse('2025-02-01T14:05:09.250');
  // The third element is the exact body, with '' for none. The fourth is the reply status and may
  // be left out.
  type Case = [string, (a: ApiService) => Promise<unknown>, string, number?];
  // Empty optional texts are not treated alike. An empty PAN, empty feedback and empty remarks in
  // respondToTransportRequest are dropped, but an empty mobile and empty remarks in
  // updateDeliveryTripStatus are sent as "". Null also differs: createTransportRequest keeps the
  // key with null, updateAccount leaves it out. Weights, prices and coordinates keep a decimal
  // part, so 5 goes out as 5.0 and 27 as 27.0, which plain JSON.stringify would not do; ids,
  // rating and experience_years stay whole.
  const cases: Case[] = [
    ['login', (a) => a.login('a@b.np', 'secret'), '{"email":"a@b.np","password":"secret"}'],
    ['forgotPassword', (a) => a.forgotPassword('a@b.np'), '{"email":"a@b.np"}'],
    [
      'resetPassword sends the new password twice',
      (a) => a.resetPassword('a@b.np', '123456', 'newpass'),
      '{"email":"a@b.np","otp":"123456","password":"newpass","password_confirmation":"newpass"}',
    ],
    [
      'changePassword',
      (a) => a.changePassword('old', 'new1', 'new2'),
      '{"current_password":"old","password":"new1","password_confirmation":"new2"}',
    ],
    ['updateAccount with only a name', (a) => a.updateAccount('Sita'), '{"name":"Sita"}'],
    ['updateAccount for a business user', (a) => a.updateAccount('Sita', '9800000000'), '{"name":"Sita","mobile":"9800000000"}'],
    ['updateAccount with an empty mobile', (a) => a.updateAccount('Sita', ''), '{"name":"Sita","mobile":""}'],
    [
      'updateAccount for a driver',
      (a) => a.updateAccount('Ram', '9811111111', 'LIC-9', 5),
      '{"name":"Ram","mobile":"9811111111","license_number":"LIC-9","experience_years":5}',
    ],
    [
      'updateAccount without a mobile but with a licence',
      (a) => a.updateAccount('Ram', null, 'LIC-9', null),
      '{"name":"Ram","license_number":"LIC-9"}',
    ],
    [
      'updateBusinessProfile with an empty PAN',
      (a) => a.updateBusinessProfile('Sita Traders', 'Biratnagar', ''),
      '{"business_name":"Sita Traders","address":"Biratnagar"}',
    ],
    [
      'updateBusinessProfile with a PAN',
      (a) => a.updateBusinessProfile('Sita Traders', 'Biratnagar', '301234567'),
      '{"business_name":"Sita Traders","address":"Biratnagar","pan_number":"301234567"}',
    ],
    [
      'createTransportRequest without driver and notes keeps both keys as null; 5 tonnes go out as 5.0',
      (a) => a.createTransportRequest(2, 'Kathmandu', 'Cement bags', 5, 'Truck', pickup, 45000, null, null),
      '{"factory_id":2,"destination_address":"Kathmandu","goods_description":"Cement bags","load_weight_tons":5.0,' +
        '"preferred_vehicle_type":"Truck","pickup_datetime":"2025-01-15T09:30:00.000","offered_price":45000.0,' +
        '"selected_driver_id":null,"notes":null}',
      201,
    ],
    [
      'createTransportRequest with a driver, notes and decimals',
      (a) => a.createTransportRequest(2, 'Pokhara', 'Rice', 12.5, null, null, 30500.75, 11, 'Fragile'),
      '{"factory_id":2,"destination_address":"Pokhara","goods_description":"Rice","load_weight_tons":12.5,' +
        '"preferred_vehicle_type":null,"pickup_datetime":null,"offered_price":30500.75,"selected_driver_id":11,"notes":"Fragile"}',
      201,
    ],
    [
      'estimateTariff',
      (a) => a.estimateTariff(2, 'Kathmandu', 5, 'Truck'),
      '{"factory_id":2,"destination_address":"Kathmandu","load_weight_tons":5.0,"vehicle_type":"Truck"}',
    ],
    ['sendToDriver', (a) => a.sendToDriver(4, 11), '{"driver_id":11}'],
    ['sendNegotiationOffer without a note', (a) => a.sendNegotiationOffer(4, 42000, null), '{"offered_price":42000.0,"message":null}', 201],
    ['sendNegotiationOffer with a note', (a) => a.sendNegotiationOffer(4, 12.5, 'Final'), '{"offered_price":12.5,"message":"Final"}', 201],
    ['acceptNegotiationOffer has no body', (a) => a.acceptNegotiationOffer(4, 9), ''],
    ['confirmAssignment has no body', (a) => a.confirmAssignment(4), ''],
    ['respondToTransportRequest accept', (a) => a.respondToTransportRequest(4, 'accept'), '{"action":"accept"}'],
    ['respondToTransportRequest with empty remarks', (a) => a.respondToTransportRequest(4, 'reject', ''), '{"action":"reject"}'],
    [
      'respondToTransportRequest with remarks',
      (a) => a.respondToTransportRequest(4, 'reject', 'Truck busy'),
      '{"action":"reject","remarks":"Truck busy"}',
    ],
    ['cancelTransportRequest', (a) => a.cancelTransportRequest(4, 'Plans changed'), '{"reason":"Plans changed"}'],
    [
      'updateDeliveryTripStatus with remarks',
      (a) => a.updateDeliveryTripStatus(4, 'delivered', captured, 'Handover completed', 27.7172, 85.324),
      '{"status":"delivered","remarks":"Handover completed","latitude":27.7172,"longitude":85.324,"captured_at":"2025-02-01T14:05:09.250"}',
    ],
    [
      'updateDeliveryTripStatus without remarks; whole degrees keep ".0"',
      (a) => a.updateDeliveryTripStatus(4, 'shipped', captured, null, 27, 85),
      '{"status":"shipped","latitude":27.0,"longitude":85.0,"captured_at":"2025-02-01T14:05:09.250"}',
    ],
    [
      'updateDeliveryTripStatus with empty remarks still sends them',
      (a) => a.updateDeliveryTripStatus(4, 'loading', captured, '', 27.5, 85.5),
      '{"status":"loading","remarks":"","latitude":27.5,"longitude":85.5,"captured_at":"2025-02-01T14:05:09.250"}',
    ],
    [
      'factoryConfirmTrip',
      (a) => a.factoryConfirmTrip(4, 'loading_completed', 'Sealed'),
      '{"action":"loading_completed","remarks":"Sealed"}',
    ],
    ['clientApproveDeliveryReceipt without remarks sends an empty object', (a) => a.clientApproveDeliveryReceipt(4), '{}'],
    ['clientApproveDeliveryReceipt with remarks', (a) => a.clientApproveDeliveryReceipt(4, 'All good'), '{"remarks":"All good"}'],
    ['rateDriver without feedback', (a) => a.rateDriver(4, 5), '{"rating":5}'],
    ['rateDriver with empty feedback', (a) => a.rateDriver(4, 4, ''), '{"rating":4}'],
    ['rateDriver with feedback', (a) => a.rateDriver(4, 3, 'Late'), '{"rating":3,"feedback":"Late"}'],
    ['updateDriverAvailability', (a) => a.updateDriverAvailability(true), '{"is_available":true}'],
    ['markNotificationAsRead has no body', (a) => a.markNotificationAsRead(3), ''],
    ['markAllNotificationsAsRead has no body', (a) => a.markAllNotificationsAsRead(), ''],
    ['getFactories: a GET has no body', (a) => a.getFactories(), ''],
  ];

  // The status falls back to 200 when a row has no fourth element; the rows for creating a request
  // and sending an offer give 201.
  it.each(cases)('%s', async (_name, call, expected, status = 200) => {
    const request = { id: 4, business_id: 1, factory_id: 2 };
    const offer = { id: 1, transport_request_id: 4, sender_id: 7 };
    // The name decides the reply here too, and the patterns are tried from left to right. The
    // names carry extra words, so each pattern matches a part: 'sendNegotiationOffer with a note'
    // still gets the offer, and getFactories gets a list instead of a record.
    const data = /Offer/.test(_name) ? offer : /estimateTariff/.test(_name) ? {} : /getFactories/.test(_name) ? [] : request;
    server.setFallback({ status, body: { status: 'success', data, token: 't', user: SAMPLE_USER } });
    await call(api);
    // Takes the first request that did not go to /api/auth/me, so that a reload of the user around
    // the call is not compared in its place. If there is no other request, the last one is used.
    const sent = server.requests.find((r) => r.path !== '/api/auth/me') ?? server.last;
    // Decoding an empty buffer gives '', so the rows without a body go through the same
    // comparison.
    expect(sent.body.toString('utf8')).toBe(expected);
  });

  it('sends text as UTF-8 without escaping non-ASCII characters', async () => {
    // In this source text "\\" is a single backslash. JSON has to double it and put a backslash
    // before each quote, while the Devanagari and the ü go out as they are.
    await api.cancelTransportRequest(4, 'काठमाडौं "quoted" \\ ü');
    expect(server.last.body).toEqual(Buffer.from('{"reason":"काठमाडौं \\"quoted\\" \\\\ ü"}', 'utf8'));
    // The value must be exactly 'application/json', with no charset added for the non-ASCII text.
    expect(appHeaders(server.last)[0]).toEqual(['Content-Type', 'application/json']);
  });
});
