// The road's keys on the request and its trip: read null-safely, whatever the server sends.
import { historyEntry, podTexts } from '@/screens/shared/TripTrackingScreen/tripTexts';
import { parseJson, type JsonObject } from '../json';
import { TransportRequestModel } from '../TransportRequestModel';
import { TripDelay, positionSourceText } from '../TripDelay';
import { TripModel } from '../TripModel';

/**
 * `extra` brings its own leading comma, so an empty string still leaves a valid object holding
 * just the three required ids.
 */
const request = (extra: string) => TransportRequestModel.fromJson(parseJson(`{"id":1,"business_id":2,"factory_id":3${extra}}`));

describe('the request', () => {
  // Here a delay or a flag of the wrong type reads as null instead of failing the request, unlike
  // the nested `factory`, whose wrong type raises FormatException. The flag has three states:
  // true, false, and null for absent or unreadable, so a caller testing for falsiness would merge
  // the last two.
  it.each([
    ['', null, null],
    [',"active_delay":null,"too_heavy_for_your_truck":null', null, null],
    [',"active_delay":{"id":4,"reason":"bandh","expected_hours":24},"too_heavy_for_your_truck":true', 'Bandh / strike', true],
    [',"active_delay":"soon","too_heavy_for_your_truck":"yes"', null, null],
    [',"too_heavy_for_your_truck":false', null, false],
  ])('%s reads its delay as %p and the load flag as %p', (extra, label, heavy) => {
    const r = request(extra);
    // With no delay the optional chain gives undefined, which is folded into null to match the
    // table. The row with a delay sends no `reason_label`, so its words come from the app's own
    // label for the code "bandh".
    expect(r.activeDelay?.reasonLabel ?? null).toBe(label);
    expect(r.tooHeavyForYourTruck).toBe(heavy);
  });

  it('reads a whole delay', () => {
    const d = TripDelay.fromJson(
      parseJson(
        '{"id":9,"reason":"landslide","reason_label":"Landslide / road blocked","note":"Mugling","expected_hours":6,"status":"on_the_way","latitude":27.8553,"longitude":84.5544,"accuracy_m":12,"position_source":"gps","captured_at":"2026-05-01T10:00:00+05:45","created_at":"2026-05-01T10:01:00+05:45","reported_by":{"id":7,"name":"Ram Thapa"}}',
      ),
    );
    expect(d).toMatchObject({ id: 9, reasonLabel: 'Landslide / road blocked', note: 'Mugling', expectedHours: 6, latitude: 27.8553, accuracyM: 12, positionSource: 'gps', reportedByName: 'Ram Thapa' });
    // An unreadable number, a null reporter and a missing reason each leave just their own member
    // null; the delay is still decoded, even without an id.
    expect(TripDelay.fromJson(parseJson('{"expected_hours":"six","reported_by":null}'))).toMatchObject({ expectedHours: null, reportedByName: null, reasonLabel: null });
  });
});

describe('the trip', () => {
  const trip = (json: string) => TripModel.fromJson(parseJson(json) as JsonObject);

  it('reads the history keys, the handover accuracy and the delays, and draws a delay entry as a delay', () => {
    const t = trip(
      '{"pod_latitude":27.7,"pod_longitude":85.3,"pod_accuracy_m":9,"pod_position_source":"gps","delays":[{"id":1,"reason":"weather"},"x"],' +
        '"status_logs":[{"new_status":"on_the_way","latitude":27.7,"longitude":85.3,"accuracy_m":12,"position_source":"gps","delay_id":null,"changed_by":{"name":"Ram"}},' +
        '{"old_status":"on_the_way","new_status":"on_the_way","remarks":"Delay: Weather, about 3 h","latitude":27.69,"longitude":85.25,"accuracy_m":null,"position_source":"request","delay_id":1,"changed_by":{"name":"Ram"}},' +
        '{"new_status":"shipped"}]}',
    );
    // The entry "x" is not dropped: it becomes a delay with no reason, so the list keeps the
    // length and order that were received.
    expect(t.delays.map((d) => d.reasonLabel)).toEqual(['Weather', null]);
    expect(podTexts(t).source).toBe('GPS ±9 m');
    const [measured, delay, bare] = (t.statusLogs ?? []).map((l) => historyEntry(l));
    expect(measured).toMatchObject({ title: 'On the Way (Dispatched) (by Ram)', source: 'GPS ±12 m', delay: false });
    // Old and new status are equal in this entry, and its title reports the delay instead of the
    // status. The other two logs, one with a null `delay_id` and one without the key, both read as
    // ordinary entries.
    expect(delay).toMatchObject({ title: 'Delay reported (by Ram)', remarks: 'Delay: Weather, about 3 h', source: 'position from the request', delay: true });
    expect(bare).toMatchObject({ gps: null, source: null, delay: false });
  });

  it('a trip of before reads as no delays and unknown sources', () => {
    const t = trip('{"pod_latitude":27.7,"pod_longitude":85.3,"status_logs":[{"new_status":"shipped","latitude":1,"longitude":2}]}');
    // Missing delays give an empty list, which can be mapped without a null check, whereas a
    // missing accuracy or source stays null.
    expect([t.delays, t.podAccuracyM, t.podPositionSource, podTexts(t).source]).toEqual([[], null, null, null]);
    expect(historyEntry(t.statusLogs![0]!).source).toBeNull();
  });

  // The accuracy is shown in whole metres, 12.4 as 12, and only beside a source: 5 metres with no
  // source gives no text at all.
  it.each([
    ['gps', 12.4, 'GPS ±12 m'],
    ['gps', null, 'GPS'],
    ['request', null, 'position from the request'],
    [null, 5, null],
  ])('%p ±%p reads %p', (source, accuracy, text) => expect(positionSourceText(source, accuracy)).toBe(text));
});
