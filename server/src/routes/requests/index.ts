// Transport requests: the lists and details every role reads, creation by a business, driver
// discovery, and (in sibling files) the negotiation and the status transitions.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { apartFromRead, inOneSnapshot, notificationSource, SecondStatementError, withTransaction } from '../../db/database.ts';
import { createRequest } from '../../domain/dispatch.ts';
import { discoverDrivers, findVisibleRequest, listRequestForms, listRequests, listRequestTexts, requestsWithParts } from '../../domain/listing.ts';
import { databaseWritesItems } from '../../domain/item-text.ts';
import { listAnswerKeys } from '../../domain/visibility.ts';
import { REQUEST_NOT_FOUND } from '../../domain/requests.ts';
import { itemForm, pageOf, serializeRequestDetail, serializeRequests, type PageParams } from '../../domain/serializers.ts';
import { HttpError } from '../../errors.ts';
import { cachedAnswer, JsonText } from '../../plugins/answers.ts';
import { currentUser, requireAuth, requireRole } from '../../plugins/auth.ts';
import { pageOfQuery, roundAmount } from '../../schemas/fields.ts';
import { inputOf } from '../../schemas/input.ts';
import { parseDateTime } from '../../times.ts';
import { negotiationRoutes } from './negotiations.ts';
import * as schemas from './schemas.ts';
import { transitionRoutes } from './transitions.ts';

/** A pickup a little in the past is allowed: the phone's clock may be behind the server's. */
const PICKUP_GRACE_MS = 12 * 3600_000;
const PICKUP_HORIZON_MS = 366 * 24 * 3600_000;

/** The list's answer around items already written as JSON text: the bytes `{ data: pageOf(items) }` gives. */
function pageText(items: string[], total: number, paging: PageParams): JsonText {
  const page = JSON.stringify(pageOf([], total, paging)).replace('"data":[]', `"data":[${items.join(',')}]`);
  return new JsonText(`{"data":${page}}`);
}

export async function requestRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tz = app.config.timezone;
  /** The list items of `rows` as the serializers write them, by request id. */
  const itemTexts = async (rows: Parameters<typeof serializeRequests>[1], user: Parameters<typeof serializeRequests>[3]): Promise<Map<number, string>> => {
    const json = await serializeRequests(app.db, rows, tz, user);
    return new Map(rows.map((row, i) => [row.id, JSON.stringify(json[i])]));
  };
  /**
   * Whether PostgreSQL writes the list items made afresh (asked once, before the first call).
   * PGlite's engine writes them slower than the serializers do, and its one thread is what
   * limits a PGlite server's reads.
   */
  let itemsByDatabase = false;
  app.addHook('onReady', async () => {
    itemsByDatabase = notificationSource(app.db)?.kind === 'postgres' && (await databaseWritesItems(app.db, tz));
  });

  app.get('/transport-requests', { schema: schemas.list, preValidation: requireAuth }, cachedAnswer((_request, user) => listAnswerKeys(user), async (request) => {
    const user = currentUser(request);
    const query = request.query as Static<typeof schemas.list.querystring>;
    const { scope, status, search } = query;
    const paging = pageOfQuery(query);

    const filter = { scope: scope ?? undefined, status: status === 'all' ? undefined : (status ?? undefined), search };
    const answers = app.answers;
    const parts = answers?.parts;
    if (!answers || !parts) {
      if (!itemsByDatabase) {
        const { rows, total } = await listRequests(app.db, user, filter, paging);
        return { data: pageOf(await serializeRequests(app.db, rows, tz, user), total, paging) };
      }
      // Each item as the database wrote it; the few it could not, by the serializers.
      const { rows, total } = await listRequestTexts(app.db, user, filter, paging, tz);
      const made = rows.filter((row) => row.item_text === null).map((row) => row.id);
      const read = made.length ? await requestsWithParts(app.db, user, made) : [];
      const byId = await itemTexts(read, user);
      const items = rows.map((row) => row.item_text ?? byId.get(row.id)!);
      return pageText(items, total, paging);
    }
    // The page's rows first, then each item from the kept items (one open request looks the same
    // to every driver whose trucks carry it): an item is taken only if its request was not
    // touched since this read began, once every write committed before the page was read has
    // been heard. The others are read and kept: at a later moment, which is the page's as long
    // as none of them was touched in between (else the whole read starts over in one snapshot).
    const at = answers.signals.keys.now();
    const { rows, total, capacity } = await listRequestForms(app.db, user, filter, paging);
    const heard = rows.length > 0 && (await answers.signals.heard());
    // The language asked for and the user's own (when it has one) go with the form: an item
    // read for one is never given to another.
    const language = `|${request.headers['accept-language'] ?? ''}|${String((user as { language?: unknown }).language ?? '')}`;
    const forms = rows.map((row) => itemForm(row, user, capacity) + language);
    const items = forms.map((form) => (heard ? parts.get(form, at) : undefined));
    const missing = rows.filter((_, i) => items[i] === undefined);
    if (missing.length) {
      const ids = missing.map((row) => row.id);
      const snapshot = inOneSnapshot();
      const read = snapshot ? await requestsWithParts(app.db, user, ids) : await apartFromRead(() => requestsWithParts(app.db, user, ids));
      if (!snapshot && (!(await answers.signals.heard()) || !answers.signals.keys.unchangedSince(ids.map((id) => `r${id}`), at))) throw new SecondStatementError();
      const byId = await itemTexts(read, user);
      rows.forEach((row, i) => {
        if (items[i] !== undefined) return;
        const item = byId.get(row.id)!;
        items[i] = item;
        parts.set(forms[i]!, item, at, [`r${row.id}`]);
      });
    }
    // Every slot is filled by now: kept, or read just above.
    return pageText(items as string[], total, paging);
  }, { oneStatement: true }));

  app.get('/transport-requests/discovery', { schema: schemas.discovery, preValidation: requireRole('business', 'admin') }, cachedAnswer(() => ['a'], async (request) => {
    let vehicleType = (request.query as Static<typeof schemas.discovery.querystring>).vehicle_type ?? null;
    // The app means "no filter" by All; any other text is matched inside the vehicle type.
    if (vehicleType === 'All') vehicleType = null;

    return { data: await discoverDrivers(app.db, vehicleType, tz) };
  }));

  app.get('/transport-requests/:id', { schema: schemas.detail, preValidation: requireAuth }, cachedAnswer((request) => [`r${(request.params as { id: number }).id}`], async (request) => {
    const user = currentUser(request);
    const { id } = request.params as Static<typeof schemas.detail.params>;
    const row = await findVisibleRequest(app.db, user, id);
    if (!row) throw new HttpError(404, REQUEST_NOT_FOUND);
    return { data: await serializeRequestDetail(app.db, row, tz, user) };
  }, { oneStatement: true }));

  app.post('/transport-requests', { schema: schemas.create, preValidation: requireRole('business'), attachValidation: true }, async (request, reply) => {
    const user = currentUser(request);
    const { input, problems } = inputOf<Static<typeof schemas.create.body>>(request);
    const factoryId = input.factory_id ?? 0;
    const destination = input.destination_address ?? '';
    const goods = input.goods_description ?? '';
    const weight = roundAmount(input.load_weight_tons ?? 0);
    const vehicleType = input.preferred_vehicle_type ?? '';
    const pickup = input.pickup_datetime ? parseDateTime(input.pickup_datetime, tz) : null;
    const price = roundAmount(input.offered_price ?? 0);
    const driverId = input.selected_driver_id ?? null;
    const notes = input.notes ?? null;

    if (pickup) {
      const now = Date.now();
      if (pickup.getTime() < now - PICKUP_GRACE_MS) problems.fail('pickup_datetime', 'The pickup datetime must not be in the past.');
      else if (pickup.getTime() > now + PICKUP_HORIZON_MS) problems.fail('pickup_datetime', 'The pickup datetime must be within a year from now.');
    }

    return withTransaction(app.db, async (trx) => {
      const { row } = await createRequest(
        trx,
        user,
        { factoryId, destination, goods, weightTons: weight, vehicleType, pickup: pickup!, price, driverId, notes },
        // The plant and the driver are checked with the fields above: one 422 names them all.
        { timezone: tz, problems, tariff: app.config.tariff },
      );
      reply.code(201);
      return { message: 'Transport request created.', data: await serializeRequestDetail(trx, row, tz) };
    });
  });

  await app.register(negotiationRoutes);
  await app.register(transitionRoutes);
}
