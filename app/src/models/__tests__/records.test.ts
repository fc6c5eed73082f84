// The five records: one table of decoding rules and their failures, and the toJson
// round trips. Inputs are JSON texts, decoded by the app's own lossless JSON reader, so that
// integers and decimals arrive as the wire has them.
import { FormatException, encodeJson, parseJson, type JsonObject } from '../json';
import { AppNotificationModel } from '../AppNotificationModel';
import { DateTimeValue } from '../dateTime';
import { FactoryModel } from '../FactoryModel';
import { NegotiationModel } from '../NegotiationModel';
import { TransportRequestModel } from '../TransportRequestModel';
import { UserModel } from '../UserModel';

/**
 * The cast only satisfies the compiler; nothing is checked here, so a text such as `[]` would pass
 * through as a list.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

/**
 * The methods are detached from their classes: in `decoders[record](...)`, `this` is this table,
 * so a `fromJson` that used `this` as its own class would break here.
 */
const decoders = {
  UserModel: UserModel.fromJson,
  FactoryModel: FactoryModel.fromJson,
  TransportRequestModel: TransportRequestModel.fromJson,
  NegotiationModel: NegotiationModel.fromJson,
  AppNotificationModel: AppNotificationModel.fromJson,
} as const;
/**
 * Typing BASE and the case tables by these names makes a decoder added without a smallest object,
 * or a misspelt record name, a compile error.
 */
type RecordName = keyof typeof decoders;

// The smallest valid object of each record, as JSON text members.
const BASE: Record<RecordName, string> = {
  UserModel: '"id":3',
  FactoryModel: '"id":2',
  TransportRequestModel: '"id":4,"business_id":1,"factory_id":2',
  NegotiationModel: '"id":9,"transport_request_id":4,"sender_id":7',
  AppNotificationModel: '"id":1,"user_id":7,"created_at":"2025-01-01T10:00:00.000"',
};

/**
 * Added members follow the base ones, so `"name":null` for UserModel gives `{"id":3,"name":null}`.
 * The empty case is separate because a comma before the closing brace is not valid JSON.
 */
function decode(record: RecordName, members: string): Record<string, unknown> {
  const text = members === '' ? `{${BASE[record]}}` : `{${BASE[record]},${members}}`;
  return decoders[record](obj(text)) as unknown as Record<string, unknown>;
}

// Leniency depends on the kind of member. Decimals also accept numeric text, with spaces around
// it, so " 12.5 " gives 12.5. Booleans accept true and the number 1, also written 1.0, but not "1"
// or 2. Text members fall back to their default on absence or null, while a value of another JSON
// type makes decoding fail.
describe('decoding rules', () => {
  // record, members added to the smallest object, member read, value expected
  const cases: Array<[RecordName, string, string, unknown]> = [
    // required and optional integers
    ['UserModel', '', 'id', 3],
    ['TransportRequestModel', '"selected_driver_id":11', 'selectedDriverId', 11],
    ['TransportRequestModel', '"selected_driver_id":null', 'selectedDriverId', null],
    ['TransportRequestModel', '', 'selectedDriverId', null],
    ['TransportRequestModel', '', 'businessId', 1],
    ['NegotiationModel', '', 'senderId', 7],
    // text defaults
    ['UserModel', '', 'name', 'User'],
    ['UserModel', '"name":null', 'name', 'User'],
    ['UserModel', '', 'email', ''],
    ['UserModel', '', 'mobile', null],
    ['UserModel', '', 'role', 'business'],
    ['UserModel', '"role":"Superuser"', 'role', 'Superuser'],
    ['UserModel', '', 'status', 'active'],
    ['FactoryModel', '', 'name', ''],
    ['FactoryModel', '', 'address', ''],
    ['FactoryModel', '', 'code', null],
    ['TransportRequestModel', '', 'requestNumber', ''],
    ['TransportRequestModel', '', 'status', 'pending'],
    ['TransportRequestModel', '', 'preferredVehicleType', ''],
    ['TransportRequestModel', '"pickup_datetime":"2025-01-15T09:30:00"', 'pickupDatetime', '2025-01-15T09:30:00'],
    ['NegotiationModel', '', 'senderRole', 'business'],
    ['NegotiationModel', '', 'message', null],
    ['AppNotificationModel', '', 'title', ''],
    ['AppNotificationModel', '', 'body', ''],
    ['AppNotificationModel', '', 'type', 'general'],
    // lenient decimals
    ['TransportRequestModel', '"offered_price":45000', 'offeredPrice', 45000],
    ['TransportRequestModel', '"offered_price":"45000.50"', 'offeredPrice', 45000.5],
    ['TransportRequestModel', '"offered_price":45000.50', 'offeredPrice', 45000.5],
    ['TransportRequestModel', '"load_weight_tons":" 12.5 "', 'loadWeightTons', 12.5],
    ['TransportRequestModel', '"load_weight_tons":".5"', 'loadWeightTons', 0.5],
    ['TransportRequestModel', '"load_weight_tons":"1e3"', 'loadWeightTons', 1000],
    ['TransportRequestModel', '"load_weight_tons":"12"', 'loadWeightTons', 12],
    ['TransportRequestModel', '"load_weight_tons":"heavy"', 'loadWeightTons', null],
    ['TransportRequestModel', '"load_weight_tons":""', 'loadWeightTons', null],
    ['TransportRequestModel', '"load_weight_tons":true', 'loadWeightTons', null],
    ['TransportRequestModel', '"load_weight_tons":[5]', 'loadWeightTons', null],
    ['TransportRequestModel', '"load_weight_tons":null', 'loadWeightTons', null],
    ['TransportRequestModel', '', 'destinationLat', null],
    ['TransportRequestModel', '"destination_lat":27.7172', 'destinationLat', 27.7172],
    ['FactoryModel', '"latitude":"26.4525","longitude":87.2718', 'latitude', 26.4525],
    ['NegotiationModel', '', 'offeredPrice', 0],
    ['NegotiationModel', '"offered_price":null', 'offeredPrice', 0],
    ['NegotiationModel', '"offered_price":"heavy"', 'offeredPrice', 0],
    ['NegotiationModel', '"offered_price":"42000.00"', 'offeredPrice', 42000],
    // lenient booleans
    ['NegotiationModel', '"is_accepted":true', 'isAccepted', true],
    ['NegotiationModel', '"is_accepted":1', 'isAccepted', true],
    ['NegotiationModel', '"is_accepted":1.0', 'isAccepted', true],
    ['NegotiationModel', '"is_accepted":"1"', 'isAccepted', false],
    ['NegotiationModel', '"is_accepted":"true"', 'isAccepted', false],
    ['NegotiationModel', '"is_accepted":0', 'isAccepted', false],
    ['NegotiationModel', '"is_accepted":false', 'isAccepted', false],
    ['NegotiationModel', '', 'isAccepted', false],
    ['AppNotificationModel', '"is_read":1', 'isRead', true],
    ['AppNotificationModel', '"is_read":2', 'isRead', false],
    // raw objects, held as received
    ['UserModel', '', 'businessProfile', null],
    ['UserModel', '"driver_profile":null', 'driverProfile', null],
    ['UserModel', '"driver_profile":{"is_available":1,"rating":"4.50"}', 'driverProfile', { is_available: 1, rating: '4.50' }],
    ['TransportRequestModel', '"business":{"name":"Sita"}', 'business', { name: 'Sita' }],
    ['TransportRequestModel', '"delivery_trip":{"status_logs":[]}', 'deliveryTrip', { status_logs: [] }],
    ['AppNotificationModel', '"data":{"request_id":4}', 'data', { request_id: 4 }],
    ['AppNotificationModel', '"data":[1,2]', 'data', null],
    ['AppNotificationModel', '"data":"text"', 'data', null],
    ['AppNotificationModel', '"data":null', 'data', null],
    // date-times
    ['AppNotificationModel', '"read_at":null', 'readAt', null],
    ['AppNotificationModel', '"read_at":"soon"', 'readAt', null],
  ];

  // `toEqual` compares raw objects by content. A misspelt member would read as undefined, which
  // does not equal null, so the rows expecting null cannot pass by naming a member that does not
  // exist.
  it.each(cases)('%s with {%s}: %s is %p', (record, members, member, expected) => {
    expect(decode(record, members)[member]).toEqual(expected);
  });

  // record, members added (or the whole text when it starts with "{"), why it must fail
  const failures: Array<[RecordName, string, string]> = [
    ['UserModel', '{}', 'a required integer absent'],
    ['UserModel', '{"id":null}', 'a required integer null'],
    ['UserModel', '{"id":"3"}', 'a required integer given as a numeric string'],
    ['UserModel', '{"id":3.0}', 'a required integer written as a decimal'],
    ['UserModel', '{"id":3e0}', 'a required integer written with an exponent'],
    ['UserModel', '{"id":true}', 'a required integer given as a boolean'],
    ['UserModel', '"name":12', 'a text given as a number'],
    ['UserModel', '"email":false', 'a text given as a boolean'],
    ['UserModel', '"mobile":9800000000', 'an optional text given as a number'],
    ['UserModel', '"role":["driver"]', 'a text given as a list'],
    ['UserModel', '"business_profile":"Sita"', 'a raw object given as a text'],
    ['UserModel', '"driver_profile":[]', 'a raw object given as a list'],
    ['TransportRequestModel', '{"id":4,"factory_id":2}', 'business_id absent'],
    ['TransportRequestModel', '"selected_driver_id":"11"', 'an optional integer given as a text'],
    ['TransportRequestModel', '"selected_driver_id":11.0', 'an optional integer written as a decimal'],
    ['TransportRequestModel', '"factory":"Udayapur"', 'a nested record given as a text'],
    ['TransportRequestModel', '"factory":{"name":"Udayapur"}', 'a nested record that fails'],
    ['TransportRequestModel', '"selected_driver":{"id":"11"}', 'a nested user that fails'],
    ['TransportRequestModel', '"assignment":5', 'a raw object given as a number'],
    ['NegotiationModel', '"sender":[]', 'a nested user given as a list'],
    ['NegotiationModel', '"created_at":5', 'a text given as a number'],
    ['AppNotificationModel', '"created_at":"not a date"', 'a strict date-time that does not parse'],
    ['AppNotificationModel', '"created_at":1735725600', 'a strict date-time given as a number'],
    ['AppNotificationModel', '"read_at":1735725600', 'a lenient date-time given as a number'],
    ['AppNotificationModel', '{"id":1}', 'user_id absent'],
    ['FactoryModel', '"contact_phone":9800000000', 'an optional text given as a number'],
  ];

  // A row starting with a brace is the whole text, since the base would otherwise supply the very
  // key whose absence is under test. Other rows are appended, and a repeated key replaces the base
  // value: the `created_at` rows override the valid date in BASE this way. `{"id":3.0}` fails
  // although its value is 3, because the parser delivers it as a JsonDecimal.
  it.each(failures)('%s with %s fails (%s)', (record, members) => {
    const text = members.startsWith('{') ? members : `{${BASE[record]},${members}}`;
    expect(() => decoders[record](obj(text))).toThrow(FormatException);
  });

  it.each(Object.keys(decoders) as RecordName[])('%s fails for a JSON value that is not an object', (record) => {
    for (const text of ['[]', '"x"', '3', 'null']) {
      // The error class matters most for `null`: reading a property of null raises a TypeError,
      // which this check would not accept, so the decoder has to test for an object before it
      // reads any key.
      expect(() => decoders[record](parseJson(text))).toThrow(FormatException);
    }
  });

  it('decodes an object holding only id 3 as the default user', () => {
    const user = UserModel.fromJson(obj('{"id":3}'));
    expect(user).toEqual(
      new UserModel({ id: 3, name: 'User', email: '', mobile: null, role: 'business', status: 'active' }),
    );
    // `toEqual` treats an undefined property like a missing one, so the comparison above would
    // also pass if both users held undefined here; these two checks pin the value to null.
    expect(user.businessProfile).toBeNull();
    expect(user.driverProfile).toBeNull();
  });

  it('decodes nested records', () => {
    const request = TransportRequestModel.fromJson(
      obj(
        '{"id":4,"business_id":1,"factory_id":2,"factory":{"id":2,"name":"Udayapur Cement","address":"Jaljale"},' +
          '"selected_driver":{"id":11,"name":"Ram","role":"driver"},"assignment":null}',
      ),
    );
    // Both the factory and the driver have to become class instances with their own defaults
    // applied, unlike `assignment`, which is kept as a raw object or null.
    expect(request.factory).toBeInstanceOf(FactoryModel);
    expect(request.factory?.name).toBe('Udayapur Cement');
    expect(request.selectedDriver).toBeInstanceOf(UserModel);
    expect(request.selectedDriver?.role).toBe('driver');
    expect(request.assignment).toBeNull();
    const offer = NegotiationModel.fromJson(obj('{"id":9,"transport_request_id":4,"sender_id":7,"sender":{"id":7,"name":"Sita"}}'));
    expect(offer.sender?.name).toBe('Sita');
  });

  it('holds a raw object exactly as received, keys in the order received', () => {
    const trip = TransportRequestModel.fromJson(
      obj('{"id":4,"business_id":1,"factory_id":2,"delivery_trip":{"shipped_at":"x","rating":4.0,"en_route_at":null,"pod_latitude":27.68910}}'),
    ).deliveryTrip as JsonObject;
    expect(Object.keys(trip)).toEqual(['shipped_at', 'rating', 'en_route_at', 'pod_latitude']);
    // A plain number 4 would print as "4"; the ".0" shows that the raw object still holds the
    // JsonDecimal made by the parser, so it can be written back as a decimal.
    expect(String(trip.rating)).toBe('4.0');
    // The value is kept but not its source digits: 27.68910 loses its trailing zero in the
    // shortest decimal form.
    expect(String(trip.pod_latitude)).toBe('27.6891');
    expect(trip.en_route_at).toBeNull();
  });

  // The quoted price has to be parsed from text, while the bare one arrives as a JsonDecimal; both
  // must end as the same plain number, since `toBe` would not match two separate objects.
  it('gives offered_price the same value from a JSON string and from the JSON number', () => {
    const a = TransportRequestModel.fromJson(obj('{"id":4,"business_id":1,"factory_id":2,"offered_price":"30500.75"}'));
    const b = TransportRequestModel.fromJson(obj('{"id":4,"business_id":1,"factory_id":2,"offered_price":30500.75}'));
    expect(a.offeredPrice).toBe(b.offeredPrice);
  });

  // Because a negotiation price falls back to 0, code reading `offeredPrice` cannot tell a real
  // zero from an absent, null or unreadable price. A request's weight keeps that difference by
  // being null.
  it('letters in load_weight_tons give no weight, the same in a negotiation price give 0.0', () => {
    expect(TransportRequestModel.fromJson(obj('{"id":4,"business_id":1,"factory_id":2,"load_weight_tons":"abc"}')).loadWeightTons).toBeNull();
    expect(NegotiationModel.fromJson(obj('{"id":9,"transport_request_id":4,"sender_id":7,"offered_price":"abc"}')).offeredPrice).toBe(0);
  });
});

describe('notification date-times', () => {
  it('parses created_at and read_at with and without a zone', () => {
    const n = AppNotificationModel.fromJson(
      obj('{"id":1,"user_id":7,"created_at":"2025-03-04T05:06:07.123456Z","read_at":"2025-03-04 11:21:07"}'),
    );
    // The zone designator alone decides `isUtc`. The six fraction digits of .123456 are split into
    // 123 milliseconds inside `epochMs` and 456 in `microsecond`, and the written text joins them
    // again.
    expect(n.createdAt.isUtc).toBe(true);
    expect(n.createdAt.toIsoString()).toBe('2025-03-04T05:06:07.123456Z');
    // Without a zone the text is read as local time and written from local fields, so the same
    // clock reading comes back with no "Z". The milliseconds are written even when zero, the
    // microseconds are not.
    expect(n.readAt?.isUtc).toBe(false);
    expect(n.readAt?.toIsoString()).toBe('2025-03-04T11:21:07.000');
  });

  it('takes the time of decoding when created_at is absent, so two decodings differ', () => {
    const nowSpy = jest.spyOn(Date, 'now');
    // Each queued value serves one call of Date.now, and `DateTimeValue.now` calls it once per
    // decoding, so the two records get times 500 ms apart. A decoder that read the clock twice
    // would use up both values on the first record.
    nowSpy.mockReturnValueOnce(1_700_000_000_000).mockReturnValueOnce(1_700_000_000_500);
    const text = '{"id":1,"user_id":7}';
    const a = AppNotificationModel.fromJson(obj(text));
    const b = AppNotificationModel.fromJson(obj(text));
    // The real clock is restored before the expectations, so that a failing one cannot leave the
    // spy in place for later tests.
    nowSpy.mockRestore();
    expect(a.createdAt.isUtc).toBe(false);
    expect(a.createdAt.epochMs).toBe(1_700_000_000_000);
    expect(a.createdAt.equals(b.createdAt)).toBe(false);
  });

  // The first element is valid, as an absent `created_at` takes the current time; the second
  // throws inside `map`, so the caller gets no partial list. An unreadable `read_at`, by contrast,
  // just becomes null.
  it('fails a whole list when one created_at is a word', () => {
    const list = parseJson('[{"id":1,"user_id":7},{"id":2,"user_id":7,"created_at":"yesterday"}]') as JsonObject[];
    expect(() => list.map((e) => AppNotificationModel.fromJson(e))).toThrow(FormatException);
  });
});

describe('toJson', () => {
  const users = [
    '{"id":3}',
    '{"id":7,"name":"Sita","email":"s@k.np","mobile":"98","role":"business","status":"active","business_profile":{"business_name":"S","pan_number":"1"}}',
    '{"id":11,"name":"Ram","role":"driver","status":"suspended","driver_profile":{"rating":4.0,"rating_count":12,"is_available":true,"nested":{"b":[1,2.5,"x",null]}}}',
    '{"id":12,"role":"weird","unknown_key":"dropped"}',
  ];

  // The comparison starts from the decoded user and not from the input text, because decoding
  // fills in defaults and drops unknown keys: `{"id":3}` is written with eight keys. Comparing the
  // second encoding with the first then shows that the written form is stable, including decimals
  // such as 4.0 inside a raw profile.
  it.each(users)('UserModel round trip of %s', (text) => {
    const user = UserModel.fromJson(obj(text));
    const encoded = encodeJson(user.toJson());
    const again = UserModel.fromJson(parseJson(encoded));
    expect(again).toEqual(user);
    expect(encodeJson(again.toJson())).toBe(encoded);
  });

  it('UserModel.toJson writes the eight keys in order, none as null, decimals kept', () => {
    // The input puts `driver_profile` before `id` and adds an unknown key, so the order and the
    // set of keys checked below can only come from `toJson`, not from the received object.
    const user = UserModel.fromJson(obj('{"driver_profile":{"rating":4.0},"id":11,"extra":1}'));
    expect(Object.keys(user.toJson())).toEqual([
      'id',
      'name',
      'email',
      'mobile',
      'role',
      'status',
      'business_profile',
      'driver_profile',
    ]);
    // `encodeJson` leaves out undefined members, so the absent mobile and business profile have to
    // be held as null for their keys to appear in this text.
    expect(encodeJson(user.toJson())).toBe(
      '{"id":11,"name":"User","email":"","mobile":null,"role":"business","status":"active","business_profile":null,"driver_profile":{"rating":4.0}}',
    );
  });

  it('AppNotificationModel.toJson writes the nine keys in order with date-time texts', () => {
    const n = AppNotificationModel.fromJson(
      obj('{"created_at":"2025-03-04T05:06:07Z","id":1,"user_id":7,"title":"T","data":{"request_id":4},"is_read":1}'),
    );
    // The output is normalised, not copied: `is_read` arrives as 1 and leaves as true, the absent
    // `body` and `type` are written with their defaults, and the date gains its three millisecond
    // digits.
    expect(encodeJson(n.toJson())).toBe(
      '{"id":1,"user_id":7,"title":"T","body":"","type":"general","data":{"request_id":4},"is_read":true,' +
        '"read_at":null,"created_at":"2025-03-04T05:06:07.000Z"}',
    );
  });

  it('AppNotificationModel round trip', () => {
    // The two dates cover both kinds: `read_at` is local, and `created_at` is UTC with a single
    // microsecond, which would be lost if the value went through a plain Date.
    const n = AppNotificationModel.fromJson(
      obj('{"id":1,"user_id":7,"title":"T","body":"B","type":"trip","data":null,"is_read":false,"read_at":"2025-03-04T08:00:00.000","created_at":"2025-03-04T05:06:07.000001Z"}'),
    );
    const again = AppNotificationModel.fromJson(parseJson(encodeJson(n.toJson())));
    expect(again).toEqual(n);
    expect(again.createdAt.equals(n.createdAt)).toBe(true);
    // If `readAt` were null, the optional call would yield undefined and fail against true, so
    // this also shows that the date was decoded.
    expect(again.readAt?.equals(n.readAt)).toBe(true);
  });
});

describe('date-time text', () => {
  // An offset is subtracted to reach UTC: 15:15 at +05:45 is 345 minutes ahead and gives 09:30,
  // while 04:30 at -05 gains 300 minutes. Fraction digits beyond the sixth are cut, not rounded,
  // so .123456789 ends in 456. Day 32 of January rolls over to 1 February. Year 0099 must not turn
  // into 1999, as it would in the Date constructor, and a year above 9999 is written with a sign
  // and six digits.
  it.each([
    ['2025-01-15T09:30:00.000Z', '2025-01-15T09:30:00.000Z'],
    ['2025-01-15T09:30:00Z', '2025-01-15T09:30:00.000Z'],
    ['2025-01-15 09:30:00z', '2025-01-15T09:30:00.000Z'],
    ['2025-01-15T09:30:00.5Z', '2025-01-15T09:30:00.500Z'],
    ['2025-01-15T09:30:00.123456789Z', '2025-01-15T09:30:00.123456Z'],
    ['2025-01-15T09:30:00,250Z', '2025-01-15T09:30:00.250Z'],
    ['2025-01-15T15:15:00+05:45', '2025-01-15T09:30:00.000Z'],
    ['2025-01-15T15:15+0545', '2025-01-15T09:30:00.000Z'],
    ['2025-01-15T04:30:00-05', '2025-01-15T09:30:00.000Z'],
    ['20250115T093000Z', '2025-01-15T09:30:00.000Z'],
    ['2025-01-32T00:00:00Z', '2025-02-01T00:00:00.000Z'],
    ['2025-01-15', '2025-01-15T00:00:00.000'],
    ['2025-01-15T09', '2025-01-15T09:00:00.000'],
    ['2025-01-15T09:30', '2025-01-15T09:30:00.000'],
    ['2025-01-15 09:30:00.000001', '2025-01-15T09:30:00.000001'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
    ['+012025-01-01T00:00:00Z', '+012025-01-01T00:00:00.000Z'],
  ])('%s is written %s', (text, written) => {
    expect(DateTimeValue.parse(text).toIsoString()).toBe(written);
  });

  // Month, day and hour need two digits each, and a "T" must be followed by an hour. A zone is
  // accepted only after a time, which is why "2025-01-15Z" is refused although the bare date
  // parses.
  it.each(['', 'soon', '2025/01/15', '2025-1-15', '2025-01-15T9:30', '2025-01-15T09:30:00 UTC', '15-01-2025', '2025-01-15T', '2025-01-15Z'])(
    '%p does not parse',
    (text) => {
      expect(DateTimeValue.tryParse(text)).toBeNull();
      expect(() => DateTimeValue.parse(text)).toThrow(FormatException);
    },
  );

  it('writes a local Date without a zone designator', () => {
    // The month argument of Date counts from zero, so 5 is June and is written as 06. The fields
    // are set and read in the same local zone, so the text repeats the arguments.
    expect(DateTimeValue.fromDate(new Date(2025, 5, 7, 8, 9, 10, 11)).toIsoString()).toBe('2025-06-07T08:09:10.011');
  });
});
