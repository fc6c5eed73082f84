// The records the API answers with, as TypeBox schemas for the document (the answers themselves
// go out as the serializers build them). Objects list the keys every answer has; they may carry
// more, so a record that grows a key stays within its schema.
import { Type, type TSchema } from 'typebox';

/**
 * Unlike Type.Optional, this leaves the key required: the value may be null, but the key must be
 * there. A serializer with nothing to say therefore answers `contact_phone: null` and does not
 * drop the key.
 */
const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Already takes null, so fields use it without orNull, and null is valid even for `created_at`.
 * The shape is only described: no `format` keyword makes a checker test it.
 */
const Time = orNull(Type.String({ description: 'Date-time in Nepal time, e.g. 2026-01-05T09:30:00+05:45.' }));
/**
 * Str, Int and Num are single schema objects shared by many records. A field that needs its own
 * description gets a fresh Type.String or Type.Integer, since changing the shared one would show
 * everywhere.
 */
const Str = Type.String();
const Int = Type.Integer();
const Num = Type.Number();

export const Message = Type.Object({ message: Str });
export const Health = Type.Object({ status: Type.Literal('ok') });
export const Ready = Type.Object({ status: Type.Literal('ready') });
/**
 * answersOf files this under the '4xx' range, next to the exact 422 entry that routes with input
 * also get.
 */
export const ErrorAnswer = Type.Object({ message: Str }, { description: 'Any failure: 4xx for the client, 500 without details.' });
/**
 * Each field maps to an array because a route may add its own problems to those of the schema
 * through InputProblems.fail. One missing name gives `errors: { name: ['The name field is
 * required.'] }` with the same text in `message`.
 */
export const InvalidAnswer = Type.Object(
  { message: Str, errors: Type.Record(Str, Type.Array(Str)) },
  { description: 'Invalid input: the messages of each field, in the order of the request’s keys; `message` is the first.' },
);

/**
 * Embedded in User, Party and TransportRequest, so a key added here becomes required in all three.
 * Either coordinate may be null, so a client must cope with a plant that has no point on the map.
 */
export const Factory = Type.Object({
  id: Int,
  name: Str,
  code: Str,
  address: Str,
  latitude: orNull(Num),
  longitude: orNull(Num),
  contact_person: orNull(Str),
  contact_phone: orNull(Str),
  operating_hours: orNull(Str),
});

const Vehicle = Type.Object({ id: Int, vehicle_type: Str, vehicle_number: Str, capacity_tons: Num });

/**
 * User embeds this whole, while Party takes it through Type.Omit. A new private key must also be
 * added to that omit list, or the document will promise it to other parties.
 */
const DriverProfile = Type.Object({
  license_number: orNull(Str),
  experience_years: orNull(Int),
  verification_status: Str,
  is_available: Type.Boolean(),
  rating: Num,
  rating_count: Int,
});

/**
 * The profile and factory keys are present for every role and null where they do not apply;
 * `vehicles` is the one key that may be missing altogether.
 */
export const User = Type.Object({
  id: Int,
  name: Str,
  email: Str,
  mobile: orNull(Str),
  role: Str,
  status: Str,
  business_profile: orNull(Type.Object({ business_name: Str, address: Str, pan_number: orNull(Str) })),
  driver_profile: orNull(DriverProfile),
  factory_id: orNull(Int),
  factory: orNull(Factory),
  vehicles: Type.Optional(Type.Array(Vehicle)),
  created_at: Time,
  locale: Type.Union([Type.Literal('en'), Type.Literal('ne'), Type.Null()], {
    description: 'The language the user chose for the app and its alerts; null until one was chosen (alerts then come in English).',
  }),
});

/** A user as another party sees it: no e-mail, licence, PAN or business address. */
export const Party = Type.Object(
  {
    id: Int,
    name: Str,
    mobile: Type.Optional(orNull(Str)),
    role: Str,
    status: Str,
    business_profile: orNull(Type.Object({ business_name: Str })),
    driver_profile: orNull(Type.Omit(DriverProfile, ['license_number'])),
    factory_id: orNull(Int),
    factory: orNull(Factory),
    vehicles: Type.Optional(Type.Array(Vehicle)),
    created_at: Time,
  },
  { description: 'The mobile number only for parties who work together on the request.' },
);

/**
 * Carries the full User and not Party, so the account's own e-mail and licence number belong to
 * this answer.
 */
export const SignedIn = Type.Object({ token: Str, token_type: Type.Literal('Bearer'), user: User });

/**
 * The position keys are nullable one by one, and the schema does not tie them together: a delay
 * may have a point but a null `accuracy_m`. Used both for the trip's `delays` and, with another
 * description, for `active_delay`.
 */
export const Delay = Type.Object(
  {
    id: Int,
    reason: Str,
    reason_label: Str,
    note: orNull(Str),
    expected_hours: Int,
    status: Type.String({ description: 'The trip status it was reported at: it stands until the trip moves on.' }),
    latitude: orNull(Num),
    longitude: orNull(Num),
    accuracy_m: orNull(Int),
    position_source: orNull(Type.String({ description: 'gps (measured, with its accuracy) or request (the request’s point).' })),
    captured_at: Time,
    created_at: Time,
    reported_by: orNull(Type.Object({ id: Int, name: Str })),
  },
  { description: 'A delay the driver reported on the road.' },
);

/**
 * `active_delay` spreads Delay into a new object to replace its description; editing Delay itself
 * would also change the text shown for the trip's list. `too_heavy_for_your_truck` has three
 * states, so a client must not read null as false: null means the question was not asked for this
 * caller.
 */
export const TransportRequest = Type.Object({
  id: Int,
  request_number: Str,
  business_id: Int,
  factory_id: Int,
  destination_address: Str,
  destination_lat: orNull(Num),
  destination_lng: orNull(Num),
  goods_description: Str,
  load_weight_tons: Num,
  preferred_vehicle_type: Str,
  pickup_datetime: Time,
  offered_price: orNull(Num),
  selected_driver_id: orNull(Int),
  status: Str,
  notes: orNull(Str),
  cancel_reason: orNull(Str),
  created_at: Time,
  updated_at: Time,
  factory: orNull(Factory),
  selected_driver: orNull(Party),
  business: orNull(Type.Object({ id: Int, name: Str, business_name: orNull(Str) })),
  active_delay: orNull(Type.Unsafe<unknown>({ ...Delay, description: 'The latest delay still in force: reported at the current status of a trip under way.' })),
  too_heavy_for_your_truck: orNull(Type.Boolean({ description: 'For a driver: the load is heavier than every truck of theirs. Null for other callers.' })),
});

/**
 * `agreed_price` is a plain number, whereas the request's `offered_price` may be null. The driver
 * is a small object of id, name and mobile, not a Party.
 */
const Assignment = Type.Object({
  id: Int,
  driver_id: Int,
  vehicle_id: orNull(Int),
  agreed_price: Num,
  assigned_at: Time,
  driver: orNull(Type.Object({ id: Int, name: Str, mobile: orNull(Str) })),
  vehicle: orNull(Vehicle),
});

/**
 * An entry with `delay_id` set records a report and not a move to a new status, so code that
 * derives milestones from the log has to tell the two apart. `old_status` may be null,
 * `new_status` may not.
 */
const StatusLog = Type.Object({
  id: Int,
  old_status: orNull(Str),
  new_status: Str,
  changed_by: orNull(Type.Object({ id: Int, name: Str })),
  actor_role: orNull(Str),
  remarks: orNull(Str),
  latitude: orNull(Num),
  longitude: orNull(Num),
  created_at: Time,
  accuracy_m: orNull(Type.Integer({ description: 'The fix accuracy in metres of a measured position.' })),
  position_source: orNull(Type.String({ description: 'gps (measured) or request (the request’s point); null without a position.' })),
  delay_id: orNull(Type.Integer({ description: 'Set on the entry of a delay report; its status is the one it was reported at.' })),
});

/**
 * Like the other objects here it leaves `additionalProperties` unset, so keys beyond those listed
 * still fit. Closing it would make any extra key break the schema.
 */
const DeliveryTrip = Type.Object(
  {
    id: Int,
    transport_request_id: Int,
    status_logs: Type.Array(StatusLog),
    pod_accuracy_m: orNull(Int),
    pod_position_source: orNull(Str),
    delays: Type.Array(Delay),
  },
  { description: 'The trip: its milestones, loading confirmations, proof of delivery, approval and rating; times in Nepal time.' },
);

/**
 * An intersection becomes `allOf`: the answer must satisfy both parts at once. Neither part may
 * forbid additional properties, because each would then refuse the other's keys.
 */
export const TransportRequestDetail = Type.Intersect([
  TransportRequest,
  Type.Object({
    assignment: orNull(Assignment),
    delivery_trip: orNull(DeliveryTrip),
  }),
]);

/**
 * `sender` is a Party, so its mobile number may be missing, null or a text.
 */
export const Negotiation = Type.Object({
  id: Int,
  transport_request_id: Int,
  sender_id: Int,
  sender_role: Str,
  offered_price: Num,
  message: orNull(Str),
  is_accepted: Type.Boolean(),
  created_at: Time,
  sender: orNull(Party),
});

/**
 * `data` is a flat map: `{ id: 12, urgent: true }` fits, but a nested object or an array as a
 * value does not.
 */
export const Notification = Type.Object({
  id: Int,
  user_id: Int,
  title: Str,
  body: Str,
  type: Str,
  data: orNull(Type.Record(Str, Type.Union([Str, Num, Type.Boolean(), Type.Null()]))),
  is_read: Type.Boolean(),
  read_at: Time,
  created_at: Time,
});

/** A page of a list, newest first. */
export const Page = <T extends TSchema>(item: T) =>
  Type.Object({ current_page: Int, data: Type.Array(item), per_page: Int, total: Int, last_page: Int });

/**
 * Shared by both `belt` keys and `terrain`, so narrowing it to fixed values would restrict all
 * three.
 */
const Belt = Str;
/**
 * Nothing here is nullable: an estimate needs a destination with known coordinates and a complete
 * price range.
 */
export const TariffEstimate = Type.Object({
  benchmark_badge: Str,
  origin: Type.Object({ name: Str, nearest_town: Str, belt: Belt }),
  destination: Type.Object({ name: Str, district: Str, province: Str, belt: Belt, latitude: Num, longitude: Num }),
  distance_km: Num,
  terrain: Belt,
  terrain_factor: Num,
  fuel_index: Num,
  vehicle_class: Str,
  trucks: Int,
  pricing: Type.Object({ recommended_price: Num, min_price: Num, max_price: Num, formatted_recommended: Str, formatted_range: Str }),
});

/**
 * Counts and sums are never null, so an empty database has to answer 0.
 */
export const AdminTotals = Type.Object({
  users: Type.Object({ total: Int, businesses: Int, drivers: Int, factories: Int, admins: Int }),
  vehicles: Int,
  factories: Int,
  requests: Type.Object({ total: Int, active_trips: Int, delivered_trips: Int, open: Int, cancelled: Int }),
  turnover_npr: Num,
  sms_credits: Type.Object({ total_credits: Int, used_credits: Int, remaining_credits: Int }),
});

/**
 * The request's own `rating` is a whole number, while the driver's may have a fraction, such as 4
 * beside 4.5.
 */
export const Rating = Type.Object({
  transport_request_id: Int,
  rating: Int,
  rating_feedback: orNull(Str),
  driver: Type.Object({ id: Int, name: Str, rating: Num, rating_count: Int }),
});

/** `{ message, data }`, the answer of most changes. */
export const MessageWith = <T extends TSchema>(data: T) => Type.Object({ message: Str, data });

/**
 * The answers of a route for the document: its success, a 422 with the fields' messages when it
 * takes input, and `{ message }` for any other refusal.
 */
export const answersOf = (ok: TSchema, options: { status?: number; input?: boolean } = {}) => ({
  [options.status ?? 200]: { ...ok, description: (ok as { description?: string }).description ?? (options.status === 201 ? 'Created.' : 'Done.') },
  ...(options.input === false ? {} : { 422: InvalidAnswer }),
  '4xx': ErrorAnswer,
});
