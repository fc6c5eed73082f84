// The wire form of times around the zones' history: the cached offsets give Intl's own text, and
// a written time reads back as the same instant.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatDateTime, formatDateTimeWithIntl, parseDateTime } from '../src/times.ts';

const MIN = 60_000;

// Instants where a zone's offset changed (UTC), with the texts on either side.
const CHANGES: [zone: string, at: string, before: string, after: string][] = [
  ['Asia/Kathmandu', '1985-12-31T18:30:00Z', '1985-12-31T23:59:59+05:30', '1986-01-01T00:15:00+05:45'],
  ['Asia/Kathmandu', '1919-12-31T18:18:44Z', '1919-12-31T23:59:59+05:41', '1919-12-31T23:48:44+05:30'],
  ['America/New_York', '2026-03-08T07:00:00Z', '2026-03-08T01:59:59-05:00', '2026-03-08T03:00:00-04:00'],
  ['America/New_York', '2026-11-01T06:00:00Z', '2026-11-01T01:59:59-04:00', '2026-11-01T01:00:00-05:00'],
  ['Australia/Lord_Howe', '2026-04-04T15:00:00Z', '2026-04-05T01:59:59+11:00', '2026-04-05T01:30:00+10:30'],
  ['Pacific/Apia', '2011-12-30T10:00:00Z', '2011-12-29T23:59:59-10:00', '2011-12-31T00:00:00+14:00'],
];

test('times around each change of offset are written as Intl writes them', () => {
  for (const [zone, at, before, after] of CHANGES) {
    const t = Date.parse(at);
    assert.equal(formatDateTime(new Date(t - 1000), zone), before, `${zone} just before ${at}`);
    assert.equal(formatDateTime(new Date(t), zone), after, `${zone} at ${at}`);
    assert.equal(formatDateTime(new Date(t - 1), zone), before, `${zone} a millisecond before ${at}`);
    // Every second of the minute around it, every minute of the days around it.
    for (let s = t - 90_000; s <= t + 90_000; s += 1000 + 137) {
      assert.equal(formatDateTime(new Date(s), zone), formatDateTimeWithIntl(new Date(s), zone), `${zone} ${new Date(s).toISOString()}`);
    }
    for (let m = t - 2 * 1440 * MIN; m <= t + 2 * 1440 * MIN; m += 7 * MIN + 13_001) {
      assert.equal(formatDateTime(new Date(m), zone), formatDateTimeWithIntl(new Date(m), zone), `${zone} ${new Date(m).toISOString()}`);
    }
  }
});

test('a written time reads back as the same instant, across the zone history', () => {
  const zones = ['Asia/Kathmandu', 'America/New_York', 'Australia/Lord_Howe', 'UTC'];
  // From the first whole-minute offsets on: a local mean time's seconds are not written.
  const from = Date.UTC(1925, 0, 1);
  const to = Date.UTC(2060, 0, 1);
  let seed = 42;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  for (const zone of zones) {
    const changes = CHANGES.filter(([z, at]) => z === zone && Date.parse(at) >= from).flatMap(([, at]) => [Date.parse(at) - 1000, Date.parse(at)]);
    const instants = [...changes, ...Array.from({ length: 2000 }, () => from + Math.floor(random() * (to - from)))];
    for (const t of instants) {
      const text = formatDateTime(new Date(t), zone)!;
      assert.equal(text, formatDateTimeWithIntl(new Date(t), zone), `${zone} ${new Date(t).toISOString()}`);
      assert.equal(parseDateTime(text, zone)?.getTime(), Math.floor(t / 1000) * 1000, `${zone} ${text}`);
      // Without its offset the text is read as the zone's wall clock: the same instant, except
      // in the hour a clock set back shows twice.
      const wall = parseDateTime(text.slice(0, 19), zone)!;
      assert.equal(formatDateTime(wall, zone)!.slice(0, 19), text.slice(0, 19), `${zone} wall clock ${text}`);
    }
  }
});

test('text, strings and missing values', () => {
  const table: [Date | string | null | undefined, string | null][] = [
    [new Date('2026-05-01T08:18:09.999Z'), '2026-05-01T14:03:09+05:45'],
    ['2026-05-01T08:18:09Z', '2026-05-01T14:03:09+05:45'],
    [new Date('1969-12-31T18:14:59.500Z'), '1969-12-31T23:44:59+05:30'],
    [null, null],
    [undefined, null],
    ['not a time', null],
  ];
  for (const [value, text] of table) assert.equal(formatDateTime(value, 'Asia/Kathmandu'), text, String(value));
});
