// Asking the lists for a page and reading where that page stands, over real HTTP to a
// recording server on 127.0.0.1.
import { ApiService } from '../ApiService';
import { ApiException } from '../ApiException';
import { FormatException } from '@/models/json';
import { AppNotificationModel } from '../../models/AppNotificationModel';
import { TransportRequestModel } from '../../models/TransportRequestModel';
import { RecordingServer } from './support/recordingServer';
import { freshService } from './support/session';

const server = new RecordingServer();
let api: ApiService;

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  server.reset();
  api = await freshService({ api_base_url: server.baseUrl, auth_token: 'tok-1' });
});

const REQUEST = { id: 4, business_id: 1, factory_id: 2, request_number: 'REQ-2026-000004', status: 'pending' };
const NOTIFICATION = { id: 9, user_id: 7, title: 'Offer', message: 'New offer', type: 'negotiation', created_at: '2026-05-01T14:03:09+05:45' };

function pageBody(items: object[], meta: { current_page?: unknown; last_page?: unknown; total?: unknown } = {}) {
  return { data: { current_page: 2, data: items, per_page: 100, total: 250, last_page: 3, ...meta } };
}

async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (e) {
    return e;
  }
  throw new Error('the call did not fail');
}

describe('the page in the query', () => {
  type Case = [string, (a: ApiService) => Promise<unknown>, string, string | null];
  const cases: Case[] = [
    ['getTransportRequests with page 2', (a) => a.getTransportRequests({ page: 2 }), '/api/transport-requests', 'page=2'],
    [
      'getTransportRequests: the page follows the filters',
      (a) => a.getTransportRequests({ scope: 'history', status: 'delivered', search: 'red bricks', page: 3 }),
      '/api/transport-requests',
      'scope=history&status=delivered&search=red+bricks&page=3',
    ],
    ['getTransportRequests with page null', (a) => a.getTransportRequests({ scope: 'active', page: null }), '/api/transport-requests', 'scope=active'],
    ['getTransportRequests with page undefined', (a) => a.getTransportRequests({ page: undefined }), '/api/transport-requests', null],
    ['getTransportRequests with page 1 asks for it', (a) => a.getTransportRequests({ page: 1 }), '/api/transport-requests', 'page=1'],
    ['getTransportRequestsPage without a page', (a) => a.getTransportRequestsPage({ scope: 'active' }), '/api/transport-requests', 'scope=active'],
    [
      'getTransportRequestsPage with page and size',
      (a) => a.getTransportRequestsPage({ status: 'all', page: 4, perPage: 25 }),
      '/api/transport-requests',
      'page=4&per_page=25',
    ],
    ['getNotifications with page 2', (a) => a.getNotifications({ page: 2 }), '/api/notifications', 'page=2'],
    [
      'getNotifications: the page follows unread_only',
      (a) => a.getNotifications({ unreadOnly: true, page: 5 }),
      '/api/notifications',
      'unread_only=true&page=5',
    ],
    ['getNotificationsPage without anything', (a) => a.getNotificationsPage(), '/api/notifications', null],
    ['getNotificationsPage with page and size', (a) => a.getNotificationsPage({ page: 2, perPage: 10 }), '/api/notifications', 'page=2&per_page=10'],
  ];

  it.each(cases)('%s', async (_name, call, path, query) => {
    server.setFallback({ status: 200, body: pageBody([]) });
    await call(api);
    expect(server.requests).toHaveLength(1);
    expect(server.last.method).toBe('GET');
    expect(server.last.path).toBe(path);
    expect(server.last.query).toBe(query);
  });

  it('the plain lists ignore a page size slipped in from untyped code', async () => {
    server.setFallback({ status: 200, body: pageBody([]) });
    const loose = { page: 2, perPage: 5 } as { page: number };
    await api.getTransportRequests(loose);
    expect(server.last.query).toBe('page=2');
    await api.getNotifications(loose);
    expect(server.last.query).toBe('page=2');
  });

  it.each([0, -1, 1.5, Number.NaN, Infinity])('a page or size of %s fails before anything is sent', async (bad) => {
    for (const call of [
      () => api.getTransportRequests({ page: bad }),
      () => api.getTransportRequestsPage({ page: 1, perPage: bad }),
      () => api.getNotifications({ page: bad }),
      () => api.getNotificationsPage({ perPage: bad }),
    ]) {
      expect(await failure(call())).toBeInstanceOf(RangeError);
    }
    expect(server.requests).toHaveLength(0);
  });
});

describe('the page with its place in the list', () => {
  it('getTransportRequestsPage answers the items in server order with the page meta', async () => {
    server.setFallback({ status: 200, body: pageBody([REQUEST, { ...REQUEST, id: 3 }]) });
    const page = await api.getTransportRequestsPage({ page: 2 });
    expect(Object.keys(page)).toEqual(['items', 'currentPage', 'lastPage', 'total']);
    expect(page).toMatchObject({ currentPage: 2, lastPage: 3, total: 250 });
    expect(page.items.map((r) => r.id)).toEqual([4, 3]);
    expect(page.items[0]).toBeInstanceOf(TransportRequestModel);
  });

  it('getNotificationsPage keeps the top-level unread count beside the page', async () => {
    server.answer(
      { status: 200, body: { ...pageBody([NOTIFICATION], { current_page: 1, last_page: 1, total: 1 }), unread_count: 4 } },
      { status: 200, body: pageBody([]) },
    );
    const page = await api.getNotificationsPage();
    expect(page).toMatchObject({ currentPage: 1, lastPage: 1, total: 1, unread_count: 4 });
    expect(page.items[0]).toBeInstanceOf(AppNotificationModel);
    expect((await api.getNotificationsPage({ page: 2 })).unread_count).toBe(0);
  });

  it('the plain lists still read only the items: a page object without its meta is fine for them', async () => {
    server.setFallback({ status: 200, body: { unread_count: 2, data: { data: [REQUEST] } } });
    expect((await api.getTransportRequests({ page: 2 })).map((r) => r.id)).toEqual([4]);
    server.setFallback({ status: 200, body: { unread_count: 2, data: { data: [NOTIFICATION] } } });
    const result = await api.getNotifications({ page: 2 });
    expect(Object.keys(result)).toEqual(['unread_count', 'notifications']);
    expect(result.notifications).toHaveLength(1);
  });

  describe('a list object with only its data is the whole list as one page', () => {
    type Shape = [string, object];
    const shapes: Shape[] = [
      ['only data', {}],
      ['a per_page but no page fields', { per_page: 100 }],
      ['page fields sent as null', { current_page: null, last_page: null, total: null }],
    ];
    it.each(shapes)('getTransportRequestsPage: %s', async (_shape, extra) => {
      server.setFallback({ status: 200, body: { data: { data: [REQUEST, { ...REQUEST, id: 3 }], ...extra } } });
      const page = await api.getTransportRequestsPage({ page: 1 });
      expect(page).toMatchObject({ currentPage: 1, lastPage: 1, total: 2 });
      expect(page.items.map((r) => r.id)).toEqual([4, 3]);
    });
    it.each(shapes)('getNotificationsPage: %s', async (_shape, extra) => {
      server.setFallback({ status: 200, body: { unread_count: 1, data: { data: [NOTIFICATION], ...extra } } });
      expect(await api.getNotificationsPage()).toMatchObject({ currentPage: 1, lastPage: 1, total: 1, unread_count: 1 });
    });
    it('an empty list is one empty page', async () => {
      server.setFallback({ status: 200, body: { data: { data: [] } } });
      expect(await api.getTransportRequestsPage()).toEqual({ items: [], currentPage: 1, lastPage: 1, total: 0 });
    });
  });

  it.each([
    ['no last_page', '{"data":{"current_page":1,"data":[],"per_page":100,"total":0}}', '"data" → "last_page"'],
    ['only a total', '{"data":{"data":[],"total":0}}', '"data" → "current_page"'],
    ['no data list', '{"data":{"current_page":1,"per_page":100,"total":0,"last_page":1}}', '"data" → "data"'],
    ['a total written as a decimal', '{"data":{"current_page":1,"data":[],"per_page":100,"total":0.0,"last_page":1}}', '"data" → "total"'],
    ['a current_page as text', '{"data":{"current_page":"1","data":[],"per_page":100,"total":0,"last_page":1}}', '"data" → "current_page"'],
  ])('a page with %s fails decoding and names the place', async (_what, body, place) => {
    server.setFallback({ status: 200, body });
    const error = await failure(api.getTransportRequestsPage());
    expect(error).toBeInstanceOf(FormatException);
    expect((error as FormatException).message).toContain(place);
  });

  it.each([
    ['getTransportRequestsPage', (a: ApiService) => a.getTransportRequestsPage({ page: 2 }), 'Failed to load requests'],
    ['getNotificationsPage', (a: ApiService) => a.getNotificationsPage({ page: 2 }), 'Failed to fetch notifications'],
  ])('%s fails with the list’s fixed text, never the server message', async (_name, call, text) => {
    server.setFallback({ status: 422, body: { message: 'The page field must be at least 1.' } });
    const error = await failure(call(api));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(text);
  });
});
