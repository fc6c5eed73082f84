// What the trip calls take and answer.
import { Type } from 'typebox';
import { DELAY_REASONS, DRIVER_TRIP_STATUSES, FACTORY_ACTIONS, MAX_DELAY_HOURS } from '../../domain/trips.ts';
import { answersOf, Delay, MessageWith, Rating, TransportRequestDetail } from '../../schemas/answers.ts';
import { choice, dateTime, integer, number, optional, text } from '../../schemas/fields.ts';
import { RequestParams } from '../requests/schemas.ts';

/**
 * Describes the input and answers of the trip calls, from the driver's milestones to the rating.
 * The limits for free text, position and capture time are shared constants, so the calls accept
 * the same ranges. Rules that join several fields or need the clock are left to the handlers,
 * which is why some fields are optional here and still demanded there. This limit covers the
 * remarks, the delay's note and the rating's feedback.
 */
const REMARKS_MAX = 1000;
const tags = ['trips'];
const security = [{ bearer: [] }];
const remarks = optional(text({ max: REMARKS_MAX }));
const Detail = MessageWith(TransportRequestDetail);

/** Where the driver is: the phone's fix with its accuracy, or (no accuracy) the request's point. */
const position = {
  latitude: optional(number({ min: -90, max: 90, description: 'Sent with longitude.' })),
  longitude: optional(number({ min: -180, max: 180, description: 'Sent with latitude.' })),
  accuracy_m: optional(
    number({
      min: 0,
      max: 100_000,
      description: 'The fix accuracy in metres, only for a position the phone measured (kept rounded); a measured position more than 300 km outside Nepal is refused.',
    }),
  ),
};
/**
 * The handler allows 24 hours of clock difference before it treats the time as being in the
 * future.
 */
const capturedAt = optional(dateTime({ description: 'When the position was taken (ISO 8601, without a zone Nepal time); not in the future.' }));

/**
 * The coordinates are optional because only `delivered` needs them, and the handler enforces that.
 * They are written out again to carry their own descriptions; keep their ranges equal to those in
 * `position`, whose `accuracy_m` is reused as it is.
 */
export const status = {
  tags,
  security,
  summary: 'The driver reports the next milestone; delivery needs where it happened.',
  params: RequestParams,
  body: Type.Object({
    status: choice(DRIVER_TRIP_STATUSES),
    remarks,
    latitude: optional(number({ min: -90, max: 90, description: 'Required for delivered; sent with longitude.' })),
    longitude: optional(number({ min: -180, max: 180, description: 'Required for delivered; sent with latitude.' })),
    accuracy_m: position.accuracy_m,
    captured_at: optional(dateTime({ description: 'When the proof was taken (ISO 8601, without a zone Nepal time); not in the future.' })),
  }),
  response: answersOf(Detail),
};

/**
 * Spreads `position` whole, since no delay requires a place. Hours are whole and start at 1, so 0
 * and 1.5 are both refused.
 */
export const delay = {
  tags,
  security,
  summary: 'The assigned driver reports a delay on a trip under way (en route to the plant to in transit); the status stays.',
  params: RequestParams,
  body: Type.Object({
    reason: choice(DELAY_REASONS),
    note: remarks,
    expected_hours: integer({ min: 1, max: MAX_DELAY_HOURS, description: 'Whole hours.' }),
    ...position,
    captured_at: capturedAt,
  }),
  response: answersOf(MessageWith(Delay), { status: 201 }),
};

/**
 * Has no position or capture time: this step is confirmed by the plant, not reported from the
 * driver's phone.
 */
export const factoryConfirm = {
  tags,
  security,
  summary: 'The plant confirms the loading is ready or completed.',
  params: RequestParams,
  body: Type.Object({ action: choice(FACTORY_ACTIONS), remarks }),
  response: answersOf(Detail),
};

/**
 * `remarks` is the only field and may be left out, but the handler reads it from the body object.
 */
export const clientApprove = {
  tags,
  security,
  summary: 'The business approves the delivery receipt.',
  params: RequestParams,
  body: Type.Object({ remarks }),
  response: answersOf(Detail),
};

/**
 * Ratings are whole numbers from 1 to 5, so 4.5 is refused. The answer carries a literal `status`
 * beside the message, which the handler must send exactly as `success`.
 */
export const rateDriver = {
  tags,
  security,
  summary: 'The business rates the driver of a delivered trip, once.',
  params: RequestParams,
  body: Type.Object({ rating: integer({ min: 1, max: 5 }), feedback: optional(text({ max: REMARKS_MAX })) }),
  response: answersOf(Type.Object({ status: Type.Literal('success'), message: Type.String(), data: Rating })),
};
