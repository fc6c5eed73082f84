// What the transport request calls take and answer: the lists, the detail, creation, driver
// discovery, the price talks and the transitions before the trip.
import { Type } from 'typebox';
import { OFFER_NOT_FOUND } from '../../domain/negotiations.ts';
import { REQUEST_NOT_FOUND } from '../../domain/requests.ts';
import { REQUEST_STATUSES } from '../../domain/transitions.ts';
import { answersOf, Message, MessageWith, Negotiation, Page, Party, TransportRequest, TransportRequestDetail } from '../../schemas/answers.ts';
import { amount, choice, dateTime, id, optional, pageQuery, pathId, text } from '../../schemas/fields.ts';

/**
 * Describes the input and the answers of the transport request calls. The routes hand these
 * objects to Fastify as `schema`, and the handlers take their input types from them, so a field
 * changed here changes both the check and the types. Rules that need the clock or the database are
 * left to the handlers and the domain functions. This price limit bounds the first price in
 * `create` and each later one in `offer`, so talks can't pass what a new request may ask.
 */
export const MAX_PRICE_NPR = 10_000_000;
/**
 * Bounds the load in `create` only; the freight benchmark has its own limit in its own schema.
 */
export const MAX_WEIGHT_TONS = 100;
const tags = ['transport requests'];
const security = [{ bearer: [] }];

/** The `:id` of a transport request's address. */
export const RequestParams = Type.Object({ id: pathId(REQUEST_NOT_FOUND) });
/**
 * The handlers answer this shape as `{ message, data }`, with the request's detail as `data`.
 */
const Detail = MessageWith(TransportRequestDetail);

/**
 * `all` is not a stored status: the handler turns it, like a missing or null status, into no
 * filter.
 */
export const list = {
  tags,
  security,
  summary: 'The requests the caller may see, newest first.',
  querystring: Type.Object({
    scope: optional(choice(['active', 'history'] as const)),
    status: optional(choice(['all', ...REQUEST_STATUSES] as const)),
    search: optional(text({ max: 100, description: 'Matched in the number, goods, destination and plant.' })),
    ...pageQuery,
  }),
  response: answersOf(Type.Object({ data: Page(TransportRequest) })),
};

/**
 * Only the exact text `All` lifts the filter; `all` is matched as part of a vehicle type. Each
 * driver must fit both halves of the intersection, the shared `Party` fields and the two added
 * here.
 */
export const discovery = {
  tags,
  security,
  summary: 'The available drivers a business can send a request to.',
  querystring: Type.Object({ vehicle_type: optional(text({ max: 100, description: 'Matched inside the vehicle type; All for every driver.' })) }),
  response: answersOf(
    Type.Object({
      data: Type.Array(
        Type.Intersect([
          Party,
          Type.Object({
            max_capacity_tons: Type.Union([Type.Number(), Type.Null()], { description: 'The most the driver’s trucks carry, in tonnes; null without a vehicle on record.' }),
            on_trip: Type.Boolean({ description: 'On a trip between leaving for a plant and the last leg; still assignable for later.' }),
          }),
        ]),
      ),
    }),
  ),
};

/**
 * `input: false` goes with the schemas here that have neither a body nor a query string, only path
 * parameters.
 */
export const detail = {
  tags,
  security,
  summary: 'One request with its assignment and trip.',
  params: RequestParams,
  response: answersOf(Type.Object({ data: TransportRequestDetail }), { input: false }),
};

/**
 * The pickup window depends on the current time, so the handler checks it, not this schema. Its
 * route attaches validation errors instead of answering at once, which lets one 422 name these
 * fields together with the plant and the driver.
 */
export const create = {
  tags,
  security,
  summary: 'A business posts a request from one of the plants.',
  body: Type.Object({
    factory_id: id(),
    destination_address: text(),
    goods_description: text(),
    load_weight_tons: amount(MAX_WEIGHT_TONS),
    preferred_vehicle_type: optional(text({ max: 100 })),
    pickup_datetime: dateTime({ description: 'ISO 8601, without a zone Nepal time; from 12 hours ago to a year ahead.' }),
    offered_price: amount(MAX_PRICE_NPR, { description: 'Rupees.' }),
    selected_driver_id: optional(id({ description: 'An available driver to send it to at once.' })),
    notes: optional(text({ max: 1000 })),
  }),
  response: answersOf(Detail, { status: 201 }),
};

export const negotiations = {
  tags,
  security,
  summary: 'The offers on a request, oldest first.',
  params: RequestParams,
  response: answersOf(Type.Object({ data: Type.Array(Negotiation) }), { input: false }),
};

export const offer = {
  tags,
  security,
  summary: 'A new offer on the price.',
  params: RequestParams,
  body: Type.Object({ offered_price: amount(MAX_PRICE_NPR), message: optional(text({ max: 500 })) }),
  response: answersOf(MessageWith(Negotiation), { status: 201 }),
};

/**
 * Has its own params because the path carries two ids, each with its own not-found text.
 */
export const acceptOffer = {
  tags,
  security,
  summary: 'Accept the other side’s offer.',
  params: Type.Object({ id: pathId(REQUEST_NOT_FOUND), nid: pathId(OFFER_NOT_FOUND) }),
  response: answersOf(Message, { input: false }),
};

/**
 * `driver_id` must be sent here, while `selected_driver_id` in `create` may be left out: a request
 * can be posted first and sent to a driver later.
 */
export const sendToDriver = {
  tags,
  security,
  summary: 'A business sends its request to an available driver.',
  params: RequestParams,
  body: Type.Object({ driver_id: id() }),
  response: answersOf(Detail),
};

/**
 * `action` is limited to two values, and the handler relies on that: whatever isn't `accept` is
 * answered as a decline.
 */
export const driverResponse = {
  tags,
  security,
  summary: 'The driver accepts or declines the job sent to it.',
  params: RequestParams,
  body: Type.Object({ action: choice(['accept', 'reject'] as const), remarks: optional(text({ max: 500 })) }),
  response: answersOf(Detail),
};

export const confirmAssignment = {
  tags,
  security,
  summary: 'The business confirms the driver: the request becomes a trip.',
  params: RequestParams,
  response: answersOf(Detail, { input: false }),
};

/**
 * The reason must be given, unlike the optional remarks of the driver's answer.
 */
export const cancel = {
  tags,
  security,
  summary: 'The business cancels its request before the trip.',
  params: RequestParams,
  body: Type.Object({ reason: text({ max: 500 }) }),
  response: answersOf(Detail),
};
