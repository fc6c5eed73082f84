// What the trip calls take and answer.
import { Type } from 'typebox';
import { DRIVER_TRIP_STATUSES, FACTORY_ACTIONS } from '../../domain/trips.ts';
import { answersOf, MessageWith, Rating, TransportRequestDetail } from '../../schemas/answers.ts';
import { choice, dateTime, integer, number, optional, text } from '../../schemas/fields.ts';
import { RequestParams } from '../requests/schemas.ts';

const REMARKS_MAX = 1000;
const tags = ['trips'];
const security = [{ bearer: [] }];
const remarks = optional(text({ max: REMARKS_MAX }));
const Detail = MessageWith(TransportRequestDetail);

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
    captured_at: optional(dateTime({ description: 'When the proof was taken (ISO 8601, without a zone Nepal time); not in the future.' })),
  }),
  response: answersOf(Detail),
};

export const factoryConfirm = {
  tags,
  security,
  summary: 'The plant confirms the loading is ready or completed.',
  params: RequestParams,
  body: Type.Object({ action: choice(FACTORY_ACTIONS), remarks }),
  response: answersOf(Detail),
};

export const clientApprove = {
  tags,
  security,
  summary: 'The business approves the delivery receipt.',
  params: RequestParams,
  body: Type.Object({ remarks }),
  response: answersOf(Detail),
};

export const rateDriver = {
  tags,
  security,
  summary: 'The business rates the driver of a delivered trip, once.',
  params: RequestParams,
  body: Type.Object({ rating: integer({ min: 1, max: 5 }), feedback: optional(text({ max: REMARKS_MAX })) }),
  response: answersOf(Type.Object({ status: Type.Literal('success'), message: Type.String(), data: Rating })),
};
