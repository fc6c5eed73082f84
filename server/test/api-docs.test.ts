// The OpenAPI document: every route of the router is in it, and a real answer of each route,
// from the demo data, matches the schema the document gives for it. The page that shows the
// document loads nothing from elsewhere.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { baseOf, openStream } from './event-stream.ts';
import { build, type Client, type Harness, type Method } from './helpers.ts';
import { clientFor } from './trips-fixtures.ts';
import { localPickup, requestBody } from './requests-world.ts';

/**
 * One method of one path in the document. The keys of `responses` are status codes as text, and
 * those of `content` are bare media types, which is why `call` looks up String(status) and cuts
 * any charset off the header.
 */
interface Operation {
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}
/**
 * The keys of `paths` are templates such as /api/x/{id}, without a query string; under each, the
 * methods are keyed in lower case.
 */
type Doc = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** "POST /api/x/{id}" for every API route the router holds, from its printed tree. */
function routesOf(app: FastifyInstance): string[] {
  // The tree prints only a segment per line, so `stack` holds the full path of the latest node at
  // each depth. With /api/x at depth 0, a line indented by four characters reading "/:id (GET,
  // HEAD)" has depth 1, becomes /api/x/:id, and yields the one entry "GET /api/x/{id}".
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^(.*?)(?:[└├]── )(.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    // Each level of the tree indents by four characters, so the text before the branch sign gives
    // the depth directly.
    const depth = m[1]!.length / 4;
    // Drops the previous sibling and everything below it, so a node is joined to its own parent
    // only. At depth 0 there is no parent and the path starts from an empty string.
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + m[2];
    stack[depth] = path;
    if (!path.startsWith('/api/') || path.startsWith('/api/docs') || path.includes('*')) continue;
    // A node that is just a shared prefix prints no methods; splitting the empty text gives one
    // empty string, which the next line passes over.
    for (const method of (m[3] ?? '').split(', ')) {
      if (method && method !== 'HEAD' && method !== 'OPTIONS') found.push(`${method} ${path.replace(/:(\w+)/g, '{$1}')}`);
    }
  }
  // Sorted because the result is compared in order with the document's list, which is sorted the
  // same way.
  return found.sort();
}

// Works in two halves. First the router's routes and the documented ones must be the same list;
// then `call` sends a request to each route and checks the answer. The calls form one story
// against one database, so later steps depend on the state earlier ones leave, and moving a call
// can change the status it gets.
test('the document lists every route, and a real answer of each matches its schema', async (t) => {
  const h: Harness = await build(t);
  const res = await h.inject('GET', '/api/docs/json');
  assert.equal(res.statusCode, 200);
  const doc = res.json() as Doc;
  assert.equal(doc.openapi, '3.1.0');
  // Like every API answer: any origin may read it (a partner's tools), and nothing keeps a copy.
  assert.equal(res.headers['access-control-allow-origin'], '*');
  assert.equal(res.headers['cache-control'], 'no-store');

  // Flattens the document into the "METHOD /path" form that routesOf produces, so the comparison
  // below shows exactly which route is extra or absent on either side.
  const documented = Object.entries(doc.paths)
    .flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`))
    .sort();
  const routes = routesOf(h.app);
  // Guards the parsing of the printed tree: if the pattern stopped matching, an empty list would
  // also make the final check for unanswered routes pass.
  assert.ok(routes.length > 20, routes.join('\n'));
  assert.deepEqual(documented, routes);

  // With strict off, Ajv does not throw on schema keywords it doesn't know, and allErrors reports
  // every mismatch of an answer at once instead of the first.
  const ajv = new Ajv({ strict: false, allErrors: true });
  const answered = new Set<string>();
  // Sends one request and checks its status, then its media type, then its JSON against the schema
  // for that very status. `op` is the method and the path template, optionally with a query
  // string; a null client sends no token. Returns the parsed JSON, from which callers take ids for
  // later steps, or null for a paper.
  const call = async (client: Client | null, op: string, params: Record<string, number>, body?: unknown, status = 200) => {
    const [method, target] = op.split(' ') as [Method, string];
    // The document's paths carry no query, so "/api/admin/trips.csv?from=2020-01-01&to=2030-12-31"
    // is looked up as "/api/admin/trips.csv", while the request itself keeps the query.
    const template = target.split('?')[0]!;
    // {id} and {nid} are filled from `params` by name; a name left out would put the text
    // "undefined" into the address.
    const url = target.replace(/\{(\w+)\}/g, (_, k: string) => String(params[k]));
    const answer = client ? await client.inject(method, url, body) : await h.inject(method, url, body);
    assert.equal(answer.statusCode, status, `${op}: ${answer.body}`);
    // An undocumented path, method or status falls through to an empty object, so the assertion
    // below fails with a readable message rather than a TypeError.
    const content = doc.paths[template]?.[method.toLowerCase()]?.responses[String(status)]?.content ?? {};
    const type = String(answer.headers['content-type']).split(';')[0]!;
    assert.ok(content[type], `${op} documents no ${status} answer of ${type}`);
    // Recorded by template, not by the filled address, so the entry equals the one from routesOf
    // and the last assertion can subtract one from the other.
    answered.add(`${method} ${template}`);
    // Papers (a PDF, a CSV) are checked for their media type only.
    if (type !== 'application/json') return null;
    const validate = ajv.compile(content[type].schema);
    assert.ok(validate(answer.json()), `${op}: ${ajv.errorsText(validate.errors)}\n${answer.body.slice(0, 2000)}`);
    return answer.json();
  };
  // Picks the lowest-numbered request in the given status that has a trip, and throws if the demo
  // data has none. `unapproved` also asks for a trip neither approved nor rated, since the test
  // goes on to do both and a second approval is answered with 409.
  const one = async (status: string, extra: Record<string, unknown> = {}) => {
    let q = h.db.selectFrom('transport_requests as r').innerJoin('delivery_trips as t', 't.transport_request_id', 'r.id').selectAll('r').where('r.status', '=', status);
    if (extra.unapproved) q = q.where('t.client_approved_at', 'is', null).where('t.rating', 'is', null);
    return q.orderBy('r.id').executeTakeFirstOrThrow();
  };

  const [business, admin, factory, driver] = await Promise.all([h.as('business'), h.as('admin'), h.as('factory'), h.as('driver3')]);

  await call(null, 'GET /api/health', {});
  // Accounts: a new driver signs up, in, resets and changes its password, and out.
  const email = `docs.driver.${process.pid}@example.com`;
  await call(null, 'POST /api/auth/register', {}, { name: 'Docs Driver', email, password: 'first-pass-1', password_confirmation: 'first-pass-1', role: 'driver' });
  await call(null, 'POST /api/auth/login', {}, { email, password: 'first-pass-1' });
  await call(business, 'GET /api/auth/me', {});
  await call(null, 'POST /api/auth/forgot-password', {}, { email });
  // Takes the newest message to this address, since the outbox holds mail for others too, and from
  // it the first run of exactly six digits.
  const code = /\b(\d{6})\b/.exec((await h.outbox()).filter((m) => m.to === email).at(-1)!.body)![1]!;
  await call(null, 'POST /api/auth/reset-password', {}, { email, otp: code, password: 'second-pass-2', password_confirmation: 'second-pass-2' });
  // Signing in here also proves that the reset took effect. This client serves the next calls up
  // to the logout, which must come last because its token is refused afterwards.
  const newcomer = await h.login(email, 'second-pass-2');
  await call(newcomer, 'PUT /api/auth/change-password', {}, { current_password: 'second-pass-2', password: 'third-pass-3', password_confirmation: 'third-pass-3' });
  // The language a user chose comes back in the user object.
  const chosen = (await call(newcomer, 'PUT /api/profile', {}, { name: 'Docs Driver', locale: 'ne' })) as { user: { locale: string } };
  assert.equal(chosen.user.locale, 'ne');
  await call(newcomer, 'POST /api/auth/logout', {});

  await call(business, 'PUT /api/profile', {}, { name: 'Docs Business Owner', mobile: '+977 9800000001' });
  await call(business, 'PUT /api/business/profile', {}, { business_name: 'Docs Cement Traders', address: 'Birgunj, Parsa', pan_number: '123456789' });
  await call(driver, 'PUT /api/driver/availability', {}, { is_available: true });
  const factories = (await call(business, 'GET /api/factories', {})).data as { id: number }[];
  const factoryId = factories[0]!.id;
  await call(business, 'POST /api/tariff/estimate', {}, { factory_id: factoryId, destination_address: 'Pokhara, Kaski', load_weight_tons: 5 });
  await call(admin, 'GET /api/admin/dashboard', {});

  // A new request: sent to a listed driver, who offers; the business accepts and confirms.
  const drivers = (await call(business, 'GET /api/transport-requests/discovery', {})).data as { id: number }[];
  // The discovery list decides which driver is used, so the test signs in as whoever comes first
  // instead of assuming a certain demo user.
  const listed = await clientFor(h, drivers[0]!.id);
  // Makes a new request on every call. Three are needed because each ends differently: the first
  // is confirmed, the second is rejected by the driver and the third is cancelled.
  const create = () => call(business, 'POST /api/transport-requests', {}, requestBody(factoryId, { pickup_datetime: localPickup(24) }), 201);
  const first = (await create()).data.id as number;
  await call(business, 'GET /api/transport-requests', {});
  await call(business, 'GET /api/transport-requests/{id}', { id: first });
  await call(business, 'POST /api/transport-requests/{id}/send-to-driver', { id: first }, { driver_id: listed.userId });
  // The offer's id is needed as {nid} when the business accepts it; the order is send, offer,
  // accept, confirm.
  const offer = (await call(listed, 'POST /api/transport-requests/{id}/negotiations', { id: first }, { offered_price: 23000, message: 'Hill road' }, 201)).data.id as number;
  await call(business, 'GET /api/transport-requests/{id}/negotiations', { id: first });
  await call(business, 'POST /api/transport-requests/{id}/negotiations/{nid}/accept', { id: first, nid: offer });
  await call(business, 'POST /api/transport-requests/{id}/confirm-assignment', { id: first });
  const second = (await create()).data.id as number;
  await call(business, 'POST /api/transport-requests/{id}/send-to-driver', { id: second }, { driver_id: listed.userId });
  await call(listed, 'POST /api/transport-requests/{id}/driver-response', { id: second }, { action: 'reject', remarks: 'Busy that day' });
  await call(business, 'POST /api/transport-requests/{id}/cancel', { id: (await create()).data.id as number }, { reason: 'Plans changed' });

  // The demo trips: one at the plant, one on the road, one delivered and waiting for approval.
  const atPlant = await one('arrived_at_factory');
  // The confirming user must belong to the plant of this very trip, so the staff member is found
  // through the trip's factory_id.
  const staff = await h.db.selectFrom('users').select('id').where('role', '=', 'factory').where('factory_id', '=', atPlant.factory_id).executeTakeFirstOrThrow();
  await call(await clientFor(h, staff.id), 'POST /api/transport-requests/{id}/trip/factory-confirm', { id: atPlant.id }, { action: 'loading_ready' });
  const onRoad = await one('on_the_way');
  const onRoadDriver = await clientFor(h, onRoad.selected_driver_id!);
  // The delay is reported while the trip is still on_the_way; the next call moves it on to
  // shipped.
  await call(onRoadDriver, 'POST /api/transport-requests/{id}/trip/delays', { id: onRoad.id }, { reason: 'landslide', note: 'Debris past Mugling', expected_hours: 6, latitude: 27.8553, longitude: 84.5544, accuracy_m: 12 }, 201);
  await call(onRoadDriver, 'POST /api/transport-requests/{id}/trip/status', { id: onRoad.id }, { status: 'shipped' });
  const delivered = await one('delivered', { unapproved: true });
  const client = await clientFor(h, delivered.business_id);
  await call(client, 'POST /api/transport-requests/{id}/trip/client-approve', { id: delivered.id }, { remarks: 'All bags received' });
  await call(client, 'POST /api/transport-requests/{id}/rate-driver', { id: delivered.id }, { rating: 5, feedback: 'On time' });
  // Reads the detail route a second time, now for an approved and rated trip, so the schema is
  // also tried on a row with those fields filled.
  await call(client, 'GET /api/transport-requests/{id}', { id: delivered.id });
  await call(client, 'GET /api/transport-requests/{id}/dossier.pdf', { id: delivered.id });
  // The share is made first so that the DELETE after it has something to withdraw.
  await call(client, 'POST /api/transport-requests/{id}/share', { id: delivered.id });
  await call(client, 'DELETE /api/transport-requests/{id}/share', { id: delivered.id });
  await call(admin, 'GET /api/admin/trips.csv?from=2020-01-01&to=2030-12-31', {});
  // The same list as the business read earlier, now checked as plant staff receive it.
  await call(factory, 'GET /api/transport-requests', {});
  await call(null, 'GET /api/ready', {});

  // The list sits one level deeper here than in the other answers, hence data.data. At least one
  // alert must exist, or the next line has no id to mark as read.
  const alerts = (await call(business, 'GET /api/notifications', {})).data.data as { id: number }[];
  await call(business, 'POST /api/notifications/{id}/read', { id: alerts[0]!.id });
  await call(business, 'POST /api/notifications/read-all', {});
  // The live stream never ends: read over HTTP until its first event.
  const stream = await openStream(await baseOf(h.app), business.token);
  // `call` is bypassed for the stream, so its media type is looked up by hand, and the route is
  // added to `answered` by hand below.
  assert.ok(doc.paths['/api/events']?.get?.responses['200']?.content?.[String(stream.headers['content-type']).split(';')[0]!], 'the stream is documented');
  // Waiting for an alert event shows that the stream delivers something, beyond opening with the
  // right headers.
  await stream.next((e) => e.event === 'alert');
  stream.close();
  answered.add('GET /api/events');

  // Fails for a newly added route even when it is documented, until a sample call for it is added
  // above.
  assert.deepEqual(routes.filter((r) => !answered.has(r)), [], 'routes without a sample answer');
});

test('the document’s page loads its scripts and styles from this server', async (t) => {
  const h = await build(t, { seed: false });
  const page = await h.inject('GET', '/api/docs');
  assert.equal(page.statusCode, 200);
  assert.match(String(page.headers['content-type']), /text\/html/);
  // Collects every double-quoted src and href in the page. The count below keeps the loop from
  // passing on an empty list.
  const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
  assert.ok(assets.length >= 3, page.body);
  for (const asset of assets) {
    // An absolute address or a path outside /api/docs/ fails here; the request after it shows that
    // the asset really exists.
    assert.ok(asset.startsWith('/api/docs/'), `${asset} is not served here`);
    assert.equal((await h.inject('GET', asset)).statusCode, 200, asset);
  }
  const init = await h.inject('GET', '/api/docs/static/swagger-initializer.js');
  assert.doesNotMatch(init.body.replace(/\/\/.*$/gm, ''), /https?:\/\//);
});
