// The trip record: the text forms the pages show, what counts as absent, and who drives.
import { parseJson, type JsonObject } from '../json';
import { TransportRequestModel } from '../TransportRequestModel';
import { TripLogEntry, TripModel, assignedDriver, assignedVehicle, driverCaption } from '../TripModel';

/**
 * Uses the app's own `parseJson` because the tests depend on the written form of numbers;
 * `JSON.parse` would turn 27.0 into 27 and lose the ".0".
 */
const obj = (text: string) => parseJson(text) as JsonObject;
/**
 * `members` is spliced in before the closing brace, so it must be empty or begin with a comma. The
 * three ids are the ones the decoder requires.
 */
const request = (members: string) => TransportRequestModel.fromJson(obj(`{"id":4,"business_id":1,"factory_id":2${members}}`));

describe('TripModel', () => {
  it('keeps each value in the form the server wrote it; null and absent are none', () => {
    const trip = TripModel.fromJson(
      obj(
        '{"en_route_at":"2026-05-01T08:00:00+05:45","shipped_at":null,"pod_latitude":27.0,"pod_longitude":"85.25",' +
          '"proof_of_delivery":{"photo":1},"driver_remarks":"","rating":4.0,"rating_feedback":null,"status_logs":[]}',
      ),
    );
    expect(trip.enRouteAt).toBe('2026-05-01T08:00:00+05:45');
    expect(trip.shippedAt).toBeNull();
    expect(trip.deliveredAt).toBeNull();
    // Sent as a bare number, yet the trailing ".0" survives; the longitude below was sent as a
    // text.
    expect(trip.podLatitude).toBe('27.0');
    expect(trip.podLongitude).toBe('85.25');
    // The text form of an object is not JSON. Pages only need it to be non-null, which shows that
    // proof was sent.
    expect(trip.proofOfDelivery).toBe('{photo: 1}');
    // An empty text is a value and must not become null.
    expect(trip.driverRemarks).toBe('');
    expect(trip.rating).toBe('4.0');
    // The same rating has two readings: the text "4.0" for display and the number 4 for
    // arithmetic.
    expect(trip.ratingValue).toBe(4);
    expect(trip.ratingFeedback).toBeNull();
    expect(trip.statusLogs).toEqual([]);
  });

  it.each([
    ['a number', '4.5', 4.5],
    ['a text that reads as one', '"3"', 3],
    ['a text that does not', '"good"', NaN],
  ])('reads a rating sent as %s', (_name, rating, value) => {
    // `toBe` compares with `Object.is`, so the NaN row matches; with `===` it could not.
    expect(TripModel.fromJson(obj(`{"rating":${rating}}`)).ratingValue).toBe(value);
  });

  it('reads a log that is not a list as none, and a log entry that is not an object as an empty one', () => {
    // Null here differs from the empty list in the first test: null means no list was sent, `[]` a
    // log without entries.
    expect(TripModel.fromJson(obj('{"status_logs":"none"}')).statusLogs).toBeNull();
    // `statusLogs` can be null by type, hence the fallback to an empty list; if it were used,
    // `odd` would be undefined and the checks below would fail.
    const [odd, full] = TripModel.fromJson(
      obj('{"status_logs":[7,{"new_status":"loading","changed_by":{"name":"Sita"},"actor_role":"factory","latitude":27.1,"longitude":85.0}]}'),
    ).statusLogs ?? [];
    expect(odd).toEqual(TripLogEntry.fromJson({}));
    expect(odd.newStatus).toBeNull();
    expect([full.newStatus, full.changedByName, full.actorRole, full.latitude, full.longitude]).toEqual(['loading', 'Sita', 'factory', '27.1', '85.0']);
  });

  it('is the request trip only when the request carries one', () => {
    expect(TripModel.ofRequest(null)).toBeNull();
    expect(TripModel.ofRequest(request(''))).toBeNull();
    expect(TripModel.ofRequest(request(',"delivery_trip":{"delivered_at":"x"}'))?.deliveredAt).toBe('x');
  });
});

describe('who drives', () => {
  const chosen = ',"selected_driver":{"id":5,"name":"Ram Thapa","mobile":"9800000005"}';
  // Each row gives its name, the extra members, the expected caption and the expected
  // `assignedDriver`. The two functions search in opposite order: the caption takes the chosen
  // driver first, `assignedDriver` the assignment first, so the last row yields Ram Thapa and
  // Hari. The blank name shows another difference: the caption trims it and falls back, while
  // `assignedDriver` returns " " as it came.
  it.each([
    ['no driver at all', '', 'not yet assigned', null],
    ['an assignment without a driver', ',"assignment":{"vehicle":{"vehicle_type":"Truck"}}', 'not yet assigned', null],
    ['the chosen driver', chosen, 'Ram Thapa', { name: 'Ram Thapa', mobile: '9800000005' }],
    ['a chosen driver with a blank name', ',"selected_driver":{"id":5,"name":" "}', 'Assigned Driver', { name: ' ', mobile: null }],
    ['an assigned driver without a name', ',"assignment":{"driver":{"mobile":"98"}}', 'Assigned Driver', { name: null, mobile: '98' }],
    ['an assigned driver with a name', ',"assignment":{"driver":{"name":"Hari"}}', 'Hari', { name: 'Hari', mobile: null }],
    ['both: the card names the chosen one, the trip page the assigned one', `${chosen},"assignment":{"driver":{"name":"Hari"}}`, 'Ram Thapa', { name: 'Hari', mobile: null }],
  ])('%s', (_name, members, caption, driver) => {
    const r = request(members);
    // The expected captions are English, so these rows hold only while English is the language in
    // force.
    expect(driverCaption(r)).toBe(caption);
    expect(assignedDriver(r)).toEqual(driver);
  });

  it('reads the vehicle of the assignment only', () => {
    expect(assignedVehicle(request(''))).toBeNull();
    // An absent `vehicle_type` gives null inside the record; the vehicle itself is still returned.
    expect(assignedVehicle(request(',"assignment":{"vehicle":{"vehicle_number":"Na 3 Kha 4521"}}'))).toEqual({ type: null, number: 'Na 3 Kha 4521' });
  });
});
