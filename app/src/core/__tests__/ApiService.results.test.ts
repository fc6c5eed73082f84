// How ApiService judges and unwraps answers: the exact success code of
// each operation, the three failure-message rules, _firstError, and the result places.
import { ApiException } from '../ApiException';
import { ApiService } from '../ApiService';
import { InvalidAddressError } from '../http';
import { FormatException, JsonDecimal } from '@/models/json';
import { AppNotificationModel } from '../../models/AppNotificationModel';
import { FactoryModel } from '../../models/FactoryModel';
import { NegotiationModel } from '../../models/NegotiationModel';
import { TransportRequestModel } from '../../models/TransportRequestModel';
import { UserModel } from '../../models/UserModel';
import { RecordingServer, type CannedResponse } from './support/recordingServer';
import { SAMPLE_USER, freshService } from './support/session';

/**
 * One server serves every test here, so it must be reset between them: checks such as the zero
 * request count for malformed addresses count from the last reset.
 */
const server = new RecordingServer();
let api: ApiService;

beforeAll(() => server.start());
afterAll(() => server.stop());
// The service is rebuilt before each test because some tests change its base address. The address
// can be read here since beforeAll has already started the server, and the seeded token 'tok' is
// what the 401 test later expects to find unchanged.
beforeEach(async () => {
  server.reset();
  api = await freshService({ api_base_url: server.baseUrl, auth_token: 'tok' });
});

/**
 * The records refer to each other: OFFER 9 belongs to REQUEST 4. Tests spread them to make
 * variants, so `{ ...REQUEST, id: '5' }` differs from a decodable record in one field only.
 */
const REQUEST = { id: 4, request_number: 'TR-0004', business_id: 1, factory_id: 2, status: 'pending' };
const OFFER = { id: 9, transport_request_id: 4, sender_id: 7, offered_price: 42000 };
const NOTIFICATION = { id: 1, user_id: 7, title: 'T', body: 'B', created_at: '2025-01-01T10:00:00.000Z' };
/**
 * Meant to be spread beside a status, giving both body and content type. The text starts with '<',
 * so any attempt to decode it as JSON fails.
 */
const HTML = { body: '<!DOCTYPE html><html><body>Bad Gateway</body></html>', contentType: 'text/html' };

/**
 * Turns a rejection into a plain value, so that one error can be checked several times. The last
 * throw stands outside the try block; inside it, the catch would return that error as if the call
 * itself had failed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the call succeeded');
}

/**
 * The tables are built while the describe blocks are collected, before beforeEach has assigned
 * `api`. Each entry therefore takes the service as an argument, and the running test hands in the
 * current one.
 */
type Call = (a: ApiService) => Promise<unknown>;

describe('one exact success code per operation', () => {
  // name, call, success code, body of a successful answer
  const cases: Array<[string, Call, 200 | 201, object]> = [
    ['createTransportRequest', (a) => a.createTransportRequest(2, 'd', 'g', 5, null, null, null, null, null), 201, { data: REQUEST }],
    ['sendNegotiationOffer', (a) => a.sendNegotiationOffer(4, 100, null), 201, { data: OFFER }],
    ['sendToDriver', (a) => a.sendToDriver(4, 11), 200, {}],
    ['acceptNegotiationOffer', (a) => a.acceptNegotiationOffer(4, 9), 200, {}],
    ['confirmAssignment', (a) => a.confirmAssignment(4), 200, {}],
    ['respondToTransportRequest', (a) => a.respondToTransportRequest(4, 'accept'), 200, {}],
    ['cancelTransportRequest', (a) => a.cancelTransportRequest(4, 'r'), 200, {}],
    ['updateDeliveryTripStatus', (a) => a.updateDeliveryTripStatus(4, 'shipped', new Date(), null, 1, 2), 200, {}],
    ['factoryConfirmTrip', (a) => a.factoryConfirmTrip(4, 'loading_ready', 'ok'), 200, {}],
    ['clientApproveDeliveryReceipt', (a) => a.clientApproveDeliveryReceipt(4), 200, {}],
    ['rateDriver', (a) => a.rateDriver(4, 5), 200, { message: 'Rated' }],
    ['updateDriverAvailability', (a) => a.updateDriverAvailability(true), 200, {}],
    ['markNotificationAsRead', (a) => a.markNotificationAsRead(1), 200, {}],
    ['markAllNotificationsAsRead', (a) => a.markAllNotificationsAsRead(), 200, {}],
    ['estimateTariff', (a) => a.estimateTariff(2, 'd', 5, null), 200, { status: 'success', data: {} }],
    ['login', (a) => a.login('e', 'p'), 200, { token: 't', user: SAMPLE_USER }],
    ['forgotPassword', (a) => a.forgotPassword('e'), 200, { message: 'sent' }],
    ['resetPassword', (a) => a.resetPassword('e', 'o', 'p'), 200, { message: 'done' }],
    ['changePassword', (a) => a.changePassword('a', 'b', 'b'), 200, { message: 'changed' }],
    ['refreshCurrentUser', (a) => a.refreshCurrentUser(), 200, { user: SAMPLE_USER }],
    ['updateAccount', (a) => a.updateAccount('n'), 200, { user: SAMPLE_USER }],
    ['getTransportRequests', (a) => a.getTransportRequests(), 200, { data: { data: [] } }],
    ['getTransportRequestDetail', (a) => a.getTransportRequestDetail(4), 200, { data: REQUEST }],
    ['getFactories', (a) => a.getFactories(), 200, { data: [] }],
    ['discoverDrivers', (a) => a.discoverDrivers(), 200, { data: [] }],
    ['getNegotiations', (a) => a.getNegotiations(4), 200, { data: [] }],
    ['getNotifications', (a) => a.getNotifications(), 200, { data: { data: [] } }],
    ['getAdminDashboard', (a) => a.getAdminDashboard(), 200, { data: {} }],
  ];

  // The body comes from the table because operations differ in what they decode: `{}` is enough
  // for confirmAssignment, while createTransportRequest needs a full record under `data`.
  it.each(cases)('%s succeeds on its code', async (_name, call, code, body) => {
    server.setFallback({ status: code, body });
    // A rejection makes `resolves` fail. The negated check also passes for undefined, which is
    // what actions such as confirmAssignment return.
    await expect(call(api)).resolves.not.toBeInstanceOf(Error);
  });

  // Swaps the two codes: login, which expects 200, gets 201, and createTransportRequest, which
  // expects 201, gets 200. The rest of the body stays that of a success, so the status alone must
  // cause the failure.
  it.each(cases)('%s fails on the other 2xx code', async (_name, call, code, body) => {
    server.setFallback({ status: code === 200 ? 201 : 200, body: { ...body, message: 'Wrong code' } });
    const error = await failure(call(api));
    // Only the class is checked, since the texts differ by rule: an action takes 'Wrong code' from
    // the body, while a read such as getFactories keeps its fixed text.
    expect(error).toBeInstanceOf(ApiException);
  });

  // 202 and 299 carry `{}`, which decodes but has no message, so the fallback is raised. 204 has
  // no body, so looking for a message fails in the decoder and a FormatException comes out
  // instead.
  it.each([202, 204, 299])('an action expecting 200 fails on %i with the fallback', async (status) => {
    server.setFallback({ status, body: status === 204 ? undefined : {} });
    const error = await failure(api.confirmAssignment(4));
    if (status === 204) expect(error).toBeInstanceOf(FormatException);
    else expect(error).toEqual(new ApiException('Failed to confirm assignment'));
  });

  it('an action expecting 200 that receives 201 fails with the body message, else the fallback', async () => {
    // Answers are used in the order given, one for each call: the first sendToDriver finds a
    // message in the body, the second finds only `data` and falls back.
    server.answer({ status: 201, body: { message: 'Created instead' } }, { status: 201, body: { data: {} } });
    expect(((await failure(api.sendToDriver(4, 1))) as ApiException).message).toBe('Created instead');
    expect(((await failure(api.sendToDriver(4, 1))) as ApiException).message).toBe('Failed to dispatch request to driver');
  });

  // The reverse case: 200 is a failure where 201 is expected. The second answer holds a complete
  // offer under `data`, yet it is not accepted as a result.
  it('sendNegotiationOffer answered 200 raises the body message or "Failed to submit offer"', async () => {
    server.answer({ status: 200, body: { message: 'Use 201' } }, { status: 200, body: { data: OFFER } });
    expect(((await failure(api.sendNegotiationOffer(4, 1, null))) as ApiException).message).toBe('Use 201');
    expect(((await failure(api.sendNegotiationOffer(4, 1, null))) as ApiException).message).toBe('Failed to submit offer');
  });
});

// For reads the status alone decides the error. An HTML page or an empty body therefore gives the
// same ApiException as a JSON message, where the actions further down raise a decoder failure.
describe('fixed text: reads never show the server message and never read the body', () => {
  const reads: Array<[string, Call, string]> = [
    ['getTransportRequests', (a) => a.getTransportRequests({ scope: 'active' }), 'Failed to load requests'],
    ['getTransportRequestDetail', (a) => a.getTransportRequestDetail(4), 'Failed to load request details'],
    ['getFactories', (a) => a.getFactories(), 'Failed to load factories'],
    ['discoverDrivers', (a) => a.discoverDrivers('Truck'), 'Failed to discover drivers'],
    ['getNegotiations', (a) => a.getNegotiations(4), 'Failed to load negotiations'],
    ['getNotifications', (a) => a.getNotifications({ unreadOnly: true }), 'Failed to fetch notifications'],
    ['getAdminDashboard', (a) => a.getAdminDashboard(), 'Failed to fetch admin stats'],
  ];
  // The set covers a message that must be ignored, two bodies that would break a JSON decoder, and
  // a 401 that must get no treatment of its own.
  const answers: Array<[string, CannedResponse]> = [
    ['a JSON message', { status: 422, body: { message: 'Server says no' } }],
    ['an HTML page', { status: 502, ...HTML }],
    ['an empty body', { status: 500, body: undefined, contentType: null }],
    ['a 401', { status: 401, body: { message: 'Unauthenticated.' } }],
  ];
  // Pairs 7 reads with 4 answers, giving 28 tests. The two texts come first in each row because
  // the `%s` marks in the title take the columns from the left; `as const` keeps each column's own
  // type for the callback.
  const table = reads.flatMap(([name, call, text]) => answers.map(([what, answer]) => [name, what, call, text, answer] as const));

  it.each(table)('%s with %s raises its fixed text', async (_name, _what, call, text, answer) => {
    server.setFallback(answer);
    const error = await failure(call(api));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(text);
    // The text form puts 'Exception: ' before the message, for example 'Exception: Failed to load
    // factories', while `message` holds the bare text.
    expect(String(error)).toBe(`Exception: ${text}`);
  });

  // A rejected token does not sign the user out: the service only reports the failure and keeps
  // 'tok', so ending the session is left to the caller.
  it('leaves the session untouched on a 401', async () => {
    server.setFallback({ status: 401, body: { message: 'Unauthenticated.' } });
    await failure(api.getFactories());
    expect(api.token).toBe('tok');
  });
});

// Unlike the reads, these operations decode the failed body to look for `message`. That makes the
// kind of error depend on the body: ApiException if it decodes, FormatException if it does not.
describe('server message: actions show the body message, else their fallback', () => {
  const actions: Array<[string, Call, string]> = [
    ['login', (a) => a.login('e', 'p'), 'Failed to login'],
    ['forgotPassword', (a) => a.forgotPassword('e'), 'Failed to send reset code'],
    ['resetPassword', (a) => a.resetPassword('e', 'o', 'p'), 'Failed to reset password'],
    ['createTransportRequest', (a) => a.createTransportRequest(2, 'd', 'g', 5, null, null, null, null, null), 'Failed to create request'],
    ['estimateTariff', (a) => a.estimateTariff(2, 'd', 5, null), 'Failed to calculate tariff estimate'],
    ['sendToDriver', (a) => a.sendToDriver(4, 11), 'Failed to dispatch request to driver'],
    ['sendNegotiationOffer', (a) => a.sendNegotiationOffer(4, 1, null), 'Failed to submit offer'],
    ['acceptNegotiationOffer', (a) => a.acceptNegotiationOffer(4, 9), 'Failed to accept offer'],
    ['confirmAssignment', (a) => a.confirmAssignment(4), 'Failed to confirm assignment'],
    ['respondToTransportRequest', (a) => a.respondToTransportRequest(4, 'accept'), 'Failed to submit driver response'],
    ['cancelTransportRequest', (a) => a.cancelTransportRequest(4, 'r'), 'Failed to cancel transport request'],
    ['updateDeliveryTripStatus', (a) => a.updateDeliveryTripStatus(4, 'shipped', new Date(), null, 1, 2), 'Failed to update trip status'],
    ['factoryConfirmTrip', (a) => a.factoryConfirmTrip(4, 'loading_ready', 'ok'), 'Failed to record factory confirmation'],
    ['clientApproveDeliveryReceipt', (a) => a.clientApproveDeliveryReceipt(4), 'Failed to approve delivery receipt'],
    ['rateDriver', (a) => a.rateDriver(4, 5), 'Failed to submit driver rating'],
    ['updateDriverAvailability', (a) => a.updateDriverAvailability(true), 'Failed to update driver availability'],
    ['markNotificationAsRead', (a) => a.markNotificationAsRead(1), 'Failed to mark notification as read'],
    ['markAllNotificationsAsRead', (a) => a.markAllNotificationsAsRead(), 'Failed to mark all notifications as read'],
  ];
  // what the failed body holds, and the message expected (null: the fallback)
  const bodies: Array<[string, object, string | null]> = [
    ['a message', { message: 'The driver is not available' }, 'The driver is not available'],
    ['a null message', { message: null }, null],
    ['no message', { errors: { x: ['ignored'] } }, null],
    ['a numeric message', { message: 42 }, '42'],
  ];
  // Pairs 18 actions with 4 bodies, giving 72 tests. A null expectation is replaced by the
  // action's own fallback, so login with a null message expects 'Failed to login'.
  const table = actions.flatMap(([name, call, fallback]) =>
    bodies.map(([what, body, expected]) => [name, what, call, body, expected ?? fallback] as const),
  );

  it.each(table)('%s with %s', async (_name, _what, call, body, expected) => {
    // 422 is neither 200 nor 201, so one status serves as a failure for actions of both kinds.
    server.setFallback({ status: 422, body });
    const error = await failure(call(api));
    expect(error).toBeInstanceOf(ApiException);
    // `message` is text even if the server sent something else: the number 42 is expected as '42'.
    expect((error as ApiException).message).toBe(expected);
    expect(String(error)).toBe(`Exception: ${expected}`);
  });

  // The body is decoded before an ApiException can be built, so a proxy's HTML error page hides
  // the fallback text. Code that catches only ApiException does not see this failure.
  it.each(actions)('%s with a body that is not JSON raises the decoder failure', async (_name, call) => {
    server.setFallback({ status: 500, ...HTML });
    const error = await failure(call(api));
    expect(error).toBeInstanceOf(FormatException);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // `messageValue` keeps the decoded object, while the text form prints it without quotes, as
  // `{reason: x}` and not as JSON would write it.
  it('keeps a message that is not text as it came', async () => {
    server.setFallback({ status: 422, body: { message: { reason: 'x' } } });
    const error = (await failure(api.confirmAssignment(4))) as ApiException;
    expect(error.messageValue).toEqual({ reason: 'x' });
    expect(String(error)).toBe('Exception: {reason: x}');
  });

  // 204 is not the expected 200, so the call takes the failure path, and there the empty text
  // cannot be decoded.
  it('markAllNotificationsAsRead answered 204 with an empty body raises the decoding failure', async () => {
    server.setFallback({ status: 204, body: undefined, contentType: null });
    expect(await failure(api.markAllNotificationsAsRead())).toBeInstanceOf(FormatException);
  });

  // The counterpart to the 204 case: this body decodes, but its only key is `error`, which is not
  // looked at, so the fallback is used.
  it('markAllNotificationsAsRead answered 400 without a message raises its fallback', async () => {
    server.setFallback({ status: 400, body: { error: 'x' } });
    expect(await failure(api.markAllNotificationsAsRead())).toEqual(new ApiException('Failed to mark all notifications as read'));
  });

  // This operation has a second condition beyond the HTTP code: `status` in the body must be
  // 'success'. The second answer carries `data` as well, but with 'failed' and no message it still
  // ends in the fallback.
  it('estimateTariff answered 200 with a status other than "success" raises the body message', async () => {
    server.answer(
      { status: 200, body: { status: 'error', message: 'Destination not found' } },
      { status: 200, body: { status: 'failed', data: {} } },
    );
    expect(((await failure(api.estimateTariff(2, 'x', 5, null))) as ApiException).message).toBe('Destination not found');
    expect(((await failure(api.estimateTariff(2, 'x', 5, null))) as ApiException).message).toBe(
      'Failed to calculate tariff estimate',
    );
  });
});

// These four calls try the first entry of the first member of `errors`, then `message`, then their
// fallback. A body that cannot be decoded also leads to the fallback, so no decoder failure gets
// out.
describe('first error: changePassword, refreshCurrentUser, updateAccount, updateBusinessProfile', () => {
  const calls: Array<[string, Call, string]> = [
    ['changePassword', (a) => a.changePassword('a', 'b', 'c'), 'Failed to change password'],
    ['refreshCurrentUser', (a) => a.refreshCurrentUser(), 'Failed to load profile'],
    ['updateAccount', (a) => a.updateAccount('n', '98'), 'Failed to update profile'],
    ['updateBusinessProfile', (a) => a.updateBusinessProfile('b', 'a', ''), 'Failed to update business details'],
  ];
  // Only the first member of `errors` counts, and only if it is a list with an entry. With `email:
  // 'taken'` followed by a `name` list, the second member is not tried and the result is 'M'. With
  // two password errors, 'Too short.' wins over both the second entry and the general message.
  const bodies: Array<[string, CannedResponse, string | null]> = [
    [
      'a validation answer',
      { status: 422, body: { message: 'The given data was invalid.', errors: { password: ['Too short.', 'Needs a digit.'] } } },
      'Too short.',
    ],
    ['an empty errors object', { status: 422, body: { errors: {}, message: 'Validation failed' } }, 'Validation failed'],
    [
      'a first error that is a text',
      { status: 422, body: { errors: { email: 'taken', name: ['later members are never read'] }, message: 'M' } },
      'M',
    ],
    ['a first error that is an empty list', { status: 422, body: { errors: { email: [] }, message: 'M' } }, 'M'],
    ['errors that are a list', { status: 422, body: { errors: ['x'], message: 'M' } }, 'M'],
    ['only a message', { status: 400, body: { message: 'Current password is incorrect' } }, 'Current password is incorrect'],
    ['a null message', { status: 400, body: { message: null } }, null],
    ['nothing telling', { status: 400, body: { errors: { email: [] } } }, null],
    ['a first error that is a number', { status: 422, body: { errors: { age: [18] } } }, '18'],
    ['an HTML page', { status: 500, ...HTML }, null],
    ['an empty body', { status: 500, body: undefined, contentType: null }, null],
    ['a JSON list', { status: 500, body: ['x'] }, null],
    ['a 201', { status: 201, body: { message: 'Created' } }, 'Created'],
  ];
  // Pairs 4 calls with 13 answers, giving 52 tests. The 201 row shows that these calls, too,
  // accept nothing but their exact success code.
  const table = calls.flatMap(([name, call, fallback]) =>
    bodies.map(([what, answer, expected]) => [name, what, call, answer, expected ?? fallback] as const),
  );

  it.each(table)('%s with %s', async (_name, _what, call, answer, expected) => {
    server.setFallback(answer);
    const error = await failure(call(api));
    // This must hold even for the HTML, empty and list bodies, which is where these calls part
    // from the plain actions above.
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(expected);
  });

  // The save is followed by a reload of the user, and a failure of that second step rejects the
  // whole call. A caller must therefore not take the rejection as proof that nothing was saved.
  it('updateBusinessProfile fails with the refresh failure after a successful save', async () => {
    server.answer({ status: 200, body: { message: 'Saved' } }, { status: 500, body: { message: 'boom' } });
    const error = await failure(api.updateBusinessProfile('B', 'A', ''));
    expect(error).toEqual(new ApiException('boom'));
    // The recorded requests show the order, PUT before GET, and show that 'boom' belongs to the
    // reload.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['PUT /api/business/profile', 'GET /api/auth/me']);
  });

  // Called directly with just a `body`, the one property these cases supply. Whatever it finds is
  // turned into text, and broken or empty JSON gives the fallback 'F' instead of an exception.
  it('_firstError never fails', () => {
    expect(api._firstError({ body: '{"errors":{"a":[{"k":1}]}}' }, 'F')).toBe('{k: 1}');
    // A null inside the list still counts as the first error and becomes the text 'null', whereas
    // a null `message` leads to the fallback.
    expect(api._firstError({ body: '{"errors":{"a":[null]}}' }, 'F')).toBe('null');
    expect(api._firstError({ body: '"just text"' }, 'F')).toBe('F');
    expect(api._firstError({ body: '{"message":false}' }, 'F')).toBe('false');
    // The decimal form survives decoding. Plain JSON.parse would turn 5.0 into the number 5 and
    // the text would be '5'.
    expect(api._firstError({ body: '{"message":5.0}' }, 'F')).toBe('5.0');
    expect(api._firstError({ body: '' }, 'F')).toBe('F');
    expect(api._firstError({ body: '{' }, 'F')).toBe('F');
  });
});

describe('result places', () => {
  // The answer is paged: the outer `data` is the page and the inner `data` holds the records. The
  // ids are compared without sorting, so a change of order would fail the test.
  it('getTransportRequests decodes data → data in server order', async () => {
    server.setFallback({
      status: 200,
      body: { data: { current_page: 1, data: [REQUEST, { ...REQUEST, id: 5, request_number: 'TR-0005' }] } },
    });
    const list = await api.getTransportRequests();
    expect(list.map((r) => r.id)).toEqual([4, 5]);
    expect(list[0]).toBeInstanceOf(TransportRequestModel);
  });

  // Decoding is all or nothing: one record with the text '5' as its id fails the whole call, and
  // the valid record beside it is not returned. A list directly under `data` is refused because
  // the page level is missing.
  it.each([
    ['a body without data', { message: 'ok' }],
    ['a data that is a list', { data: [REQUEST] }],
    ['one element that cannot be decoded', { data: { data: [REQUEST, { ...REQUEST, id: '5' }] } }],
    ['a body that is a list', [REQUEST]],
  ])('getTransportRequests fails with the decoding failure for %s', async (_what, body) => {
    server.setFallback({ status: 200, body });
    expect(await failure(api.getTransportRequests())).toBeInstanceOf(FormatException);
  });

  // A read ignores the body only when the status is wrong. On 200 it has to decode, so here the
  // HTML page surfaces as a FormatException and not as the fixed text.
  it('getTransportRequests with a success body that is not JSON raises the decoder failure', async () => {
    server.setFallback({ status: 200, ...HTML });
    expect(await failure(api.getTransportRequests())).toBeInstanceOf(FormatException);
  });

  // The weight arrives as the text '10' and is converted to the number 10, although an id given as
  // text is refused in the cases above. Leniency is decided field by field.
  it('getTransportRequestDetail decodes data', async () => {
    server.setFallback({ status: 200, body: { data: { ...REQUEST, load_weight_tons: '10' } } });
    const request = await api.getTransportRequestDetail(4);
    expect(request.requestNumber).toBe('TR-0004');
    expect(request.loadWeightTons).toBe(10);
  });

  // Here `data` is the list itself, with no page around it. The second records show the
  // conversions: a missing name becomes an empty text, a missing `is_accepted` becomes false and
  // the number 1 becomes true.
  it('getFactories and getNegotiations decode the data list', async () => {
    server.answer(
      { status: 200, body: { data: [{ id: 1, name: 'Udayapur Cement' }, { id: 2 }] } },
      { status: 200, body: { data: [OFFER, { ...OFFER, id: 10, is_accepted: 1 }] } },
    );
    const factories = await api.getFactories();
    expect(factories.map((f) => [f.id, f.name])).toEqual([
      [1, 'Udayapur Cement'],
      [2, ''],
    ]);
    expect(factories[0]).toBeInstanceOf(FactoryModel);
    const offers = await api.getNegotiations(4);
    expect(offers.map((o) => [o.id, o.isAccepted])).toEqual([
      [9, false],
      [10, true],
    ]);
    expect(offers[0]).toBeInstanceOf(NegotiationModel);
  });

  it('discoverDrivers keeps each driver’s raw vehicles list beside its UserModel', async () => {
    // The body is written as raw text because JSON.stringify would turn 10.0 into 10, and the
    // decimal form would be lost before the service saw it.
    server.setFallback({
      status: 200,
      body:
        '{"data":[{"id":11,"name":"Ram","role":"driver","driver_profile":{"rating":4.5},' +
        '"vehicles":[{"vehicle_type":"Truck","vehicle_number":"Ko 1 Kha 2345","capacity_tons":10.0,"extra":[1,2]}]},' +
        '{"id":12,"name":"Hari","role":"driver","vehicles":null},{"id":13,"name":"Shyam","role":"driver"}]}',
    });
    const drivers = await api.discoverDrivers('Truck');
    expect(drivers.map((d) => d.user.id)).toEqual([11, 12, 13]);
    expect(drivers[0].user).toBeInstanceOf(UserModel);
    // The vehicles are not turned into models: the unknown key `extra` is kept, and 10.0 stays a
    // JsonDecimal that prints as '10.0', not a plain number.
    expect(drivers[0].vehicles).toEqual([
      { vehicle_type: 'Truck', vehicle_number: 'Ko 1 Kha 2345', capacity_tons: new JsonDecimal(10), extra: [1, 2] },
    ]);
    expect(String((drivers[0].vehicles?.[0] as Record<string, unknown>).capacity_tons)).toBe('10.0');
    // A null list and a missing one both become null and not an empty array, so callers must check
    // before they iterate.
    expect(drivers[1].vehicles).toBeNull();
    expect(drivers[2].vehicles).toBeNull();
    // The list is not part of the user's own encoding, so it has to be taken from the entry beside
    // the user.
    expect(drivers[0].user.toJson()).not.toHaveProperty('vehicles');
  });

  // The two counts differ so that the source can be told apart: 3 stands at the top level, 99
  // inside the page, and 3 must win.
  it('getNotifications gives unread_count from the top level and the list from data → data', async () => {
    server.setFallback({ status: 200, body: { unread_count: 3, data: { unread_count: 99, data: [NOTIFICATION] } } });
    const result = await api.getNotifications();
    expect(Object.keys(result)).toEqual(['unread_count', 'notifications']);
    expect(result.unread_count).toBe(3);
    expect(result.notifications).toHaveLength(1);
    expect(result.notifications[0]).toBeInstanceOf(AppNotificationModel);
  });

  // Missing and null both count as 0, but a text passes through as it came: '5' stays '5'. A
  // caller that does arithmetic with the count cannot rely on a number.
  it.each([
    ['missing', { data: { data: [] } }, 0],
    ['null', { unread_count: null, data: { data: [] } }, 0],
    ['a text', { unread_count: '5', data: { data: [] } }, '5'],
  ])('getNotifications with unread_count %s', async (_what, body, expected) => {
    server.setFallback({ status: 200, body });
    const result = await api.getNotifications({ unreadOnly: true });
    expect(result.unread_count).toEqual(expected);
    expect(result.notifications).toEqual([]);
  });

  // No partial result is given: a valid count does not make up for a missing page, and one alert
  // with the date 'yesterday' fails the list that also holds a valid one.
  it('getNotifications fails when the data page is missing or one alert cannot be decoded', async () => {
    server.answer(
      { status: 200, body: { unread_count: 1 } },
      { status: 200, body: { unread_count: 1, data: { data: [NOTIFICATION, { ...NOTIFICATION, created_at: 'yesterday' }] } } },
    );
    expect(await failure(api.getNotifications())).toBeInstanceOf(FormatException);
    expect(await failure(api.getNotifications())).toBeInstanceOf(FormatException);
  });

  it('getAdminDashboard returns data as received: key order, integers and decimals', async () => {
    // Raw text again, so that 125000.50 and 0.0 reach the decoder as decimals and the order of the
    // keys is fixed by the test.
    server.setFallback({
      status: 200,
      contentType: 'application/json',
      body: '{"data":{"users":{"total":12,"drivers":5},"vehicles":7,"turnover":125000.50,"sms_credits":0.0}}',
    });
    const totals = await api.getAdminDashboard();
    expect(Object.keys(totals)).toEqual(['users', 'vehicles', 'turnover', 'sms_credits']);
    expect(totals.vehicles).toBe(7);
    // The value of the decimal is kept but not its spelling: 125000.50 prints as '125000.5', while
    // 0.0 keeps one digit after the point.
    expect(String(totals.turnover)).toBe('125000.5');
    expect(String(totals.sms_credits)).toBe('0.0');
  });

  // Only the outer wrapper with `status` is removed; the nested `pricing` object comes back as it
  // was sent, without a model.
  it('estimateTariff returns data unchanged', async () => {
    const data = { benchmark_badge: 'Fair', pricing: { recommended_price: 15000, formatted_range: 'NPR 14000 - 16000' } };
    server.setFallback({ status: 200, body: { status: 'success', data } });
    expect(await api.estimateTariff(2, 'KTM', 5, 'Truck')).toEqual(data);
  });

  // The exception to the unwrapping done elsewhere: the caller gets `success` and `message` along
  // with `data`.
  it('rateDriver returns the whole body object', async () => {
    server.setFallback({ status: 200, body: { success: true, message: 'Thanks', data: { rating: 5 } } });
    expect(await api.rateDriver(4, 5)).toEqual({ success: true, message: 'Thanks', data: { rating: 5 } });
  });

  // Both calls need 201 and read the record from `data`. The id 4 can only come from the answer,
  // since no id is passed to createTransportRequest.
  it('createTransportRequest and sendNegotiationOffer decode the created record from data', async () => {
    server.answer({ status: 201, body: { data: REQUEST } }, { status: 201, body: { data: OFFER } });
    expect((await api.createTransportRequest(2, 'd', 'g', 5, null, null, null, null, null)).id).toBe(4);
    expect((await api.sendNegotiationOffer(4, 42000, null)).offeredPrice).toBe(42000);
  });

  it.each([
    ['forgotPassword', (a: ApiService) => a.forgotPassword('e'), 'Password reset verification code sent.'],
    ['resetPassword', (a: ApiService) => a.resetPassword('e', 'o', 'p'), 'Password updated successfully.'],
    ['changePassword', (a: ApiService) => a.changePassword('a', 'b', 'b'), 'Password changed successfully.'],
  ])('%s returns the message, else its success text', async (_name, call, fallback) => {
    // One answer for each of the three calls below: a message, no message, and a null message. The
    // last two must both give the fixed success text.
    server.answer({ status: 200, body: { message: 'From server' } }, { status: 200, body: { ok: true } }, { status: 200, body: { message: null } });
    expect(await call(api)).toBe('From server');
    expect(await call(api)).toBe(fallback);
    expect(await call(api)).toBe(fallback);
  });

  // The HTML page would break the decoder, so a normal return shows that the body is not parsed
  // once the status is 200.
  it('actions return without reading a success body', async () => {
    server.setFallback({ status: 200, ...HTML });
    await expect(api.confirmAssignment(4)).resolves.toBeUndefined();
    await expect(api.updateDriverAvailability(false)).resolves.toBeUndefined();
  });
});

describe('response text', () => {
  // The body is sent as bytes so that the test fixes the encoding. Each Devanagari character takes
  // several bytes in UTF-8, and reading them as Latin-1 would give a different text.
  it('reads a JSON answer without a charset as UTF-8', async () => {
    server.setFallback({ status: 422, contentType: 'application/json', body: Buffer.from('{"message":"गलत"}', 'utf8') });
    expect(((await failure(api.confirmAssignment(4))) as ApiException).message).toBe('गलत');
  });

  // The single byte 0xe9 is 'é' in Latin-1 but an incomplete sequence in UTF-8, so the wrong
  // choice would show up in the message. The content type affects only the charset; the text is
  // still decoded as JSON.
  it('reads another answer without a charset as Latin-1', async () => {
    server.setFallback({ status: 422, contentType: 'text/plain', body: Buffer.from([...Buffer.from('{"message":"caf'), 0xe9, ...Buffer.from('"}')]) });
    expect(((await failure(api.confirmAssignment(4))) as ApiException).message).toBe('café');
  });

  // A named charset overrides both defaults: text/plain is read as UTF-8 here, and the JSON answer
  // is read as Latin-1, where the byte 0xfc is 'ü'.
  it('reads by the charset that Content-Type names', async () => {
    server.answer(
      { status: 422, contentType: 'text/plain; charset=utf-8', body: Buffer.from('{"message":"café"}', 'utf8') },
      { status: 422, contentType: 'application/json; charset=ISO-8859-1', body: Buffer.from([...Buffer.from('{"message":"'), 0xfc, ...Buffer.from('"}')]) },
    );
    expect(((await failure(api.confirmAssignment(4))) as ApiException).message).toBe('café');
    expect(((await failure(api.confirmAssignment(4))) as ApiException).message).toBe('ü');
  });
});

describe('transport failures propagate unchanged', () => {
  it('a server that cannot be reached', async () => {
    // Started and stopped again to get a well-formed address at which nothing is listening any
    // more.
    const closed = new RecordingServer();
    await closed.start();
    const base = closed.baseUrl;
    await closed.stop();
    await api.setBaseUrl(base);
    const error = await failure(api.getFactories());
    expect(error).not.toBeInstanceOf(ApiException);
    // Node's own fetch raises its TypeError (from the outer realm under Jest).
    expect((error as Error).name).toBe('TypeError');
  });

  // setBaseUrl takes each of these without complaint; the failure comes with the first call that
  // uses the address. No request may reach the test server, and `%p` prints the value in quotes so
  // that the empty text is visible in the title.
  it.each(['', 'not a url', 'api.korvel.com.np/api', 'ftp://host/api', 'http://'])('a malformed base address %p', async (base) => {
    await api.setBaseUrl(base);
    const error = await failure(api.login('e', 'p'));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(Error);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['', 'No host specified in URI /auth/login'],
    ['http://', 'No host specified in URI http:///auth/login'],
    ['ftp://host/api', "Unsupported scheme 'ftp' in URI ftp://host/api/auth/login"],
  ])('a malformed base address %p reads as "Invalid argument(s): %s"', async (base, message) => {
    await api.setBaseUrl(base);
    const error = await failure(api.login('e', 'p'));
    expect(error).toBeInstanceOf(InvalidAddressError);
    expect((error as Error).name).toBe('InvalidAddressError');
    expect(String(error)).toBe(`Invalid argument(s): ${message}`);
  });
});
