// The history entries as the log card shows them.
import { parseJson } from '@/models/json';
import { historyEntry } from '../tripTexts';

describe('historyEntry', () => {
  // A row holds its name, the log as JSON text and the expected entry. In the third row an empty
  // remark becomes null, and a latitude without a longitude gives no position. The last row has no
  // status, so its title starts with a space.
  it.each([
    [
      'a full entry',
      '{"new_status":"loading","changed_by":{"name":"Sita"},"actor_role":"factory","remarks":"Bay 2","latitude":27.0,"longitude":85.25,"created_at":"2026-05-01T09:00:00+05:45"}',
      { title: 'Loading in Progress (by Sita)', remarks: 'Bay 2', gps: 'GPS: 27.0° N, 85.25° E', source: null, delay: false, time: '2026-05-01T09:00' },
    ],
    ['the role when no name', '{"new_status":"shipped","changed_by":{},"actor_role":"driver"}', { title: 'Dispatched / In Transit (by driver)', remarks: null, gps: null, source: null, delay: false, time: '' }],
    ['"System" when neither', '{"new_status":"delivered","remarks":"","latitude":27.1}', { title: 'Delivered Successfully (by System)', remarks: null, gps: null, source: null, delay: false, time: '' }],
    ['an entry that is no object', '"odd"', { title: ' (by System)', remarks: null, gps: null, source: null, delay: false, time: '' }],
  ])('%s', (_name, json, entry) => {
    // The log goes in as text because `27.0` must keep its decimal; a plain JavaScript number
    // would print as 27.
    expect(historyEntry(parseJson(json))).toEqual(entry);
  });
});
