// A delay's words in Nepali: the app's own label for a reason code is read when drawn, so a delay
// decoded in English reads in Nepali after a switch; the server's (English) label counts only for
// a code the app does not know; the codes stay as sent.
import { switchLanguage } from '@/i18n';
import { parseJson } from '../json';
import { DELAY_REASONS, TripDelay, positionSourceText } from '../TripDelay';

afterEach(() => switchLanguage('en'));

it('a decoded delay follows a switch of language; the server’s label counts only for a code the app does not know', async () => {
  const own = TripDelay.fromJson(parseJson('{"id":1,"reason":"landslide","reason_label":"Landslide / road blocked"}'));
  const served = TripDelay.fromJson(parseJson('{"id":2,"reason":"flood","reason_label":"Flood"}'));
  const unknown = TripDelay.fromJson(parseJson('{"id":3,"reason":"flood"}'));
  expect(own.reasonLabel).toBe('Landslide / road blocked');
  await switchLanguage('ne');
  expect([own.reasonLabel, served.reasonLabel, unknown.reasonLabel]).toEqual(['पहिरो / सडक अवरुद्ध', 'Flood', 'flood']);
  expect(own.reason).toBe('landslide');
});

it('the reasons a driver picks from keep their codes and read in the language in force', async () => {
  const codes = DELAY_REASONS.map((r) => r.code);
  expect(DELAY_REASONS.map((r) => r.label)).toEqual([
    'Landslide / road blocked',
    'Bandh / strike',
    'Traffic / checkpoint',
    'Vehicle repair',
    'Weather',
    'Other',
  ]);
  await switchLanguage('ne');
  expect(DELAY_REASONS.map((r) => r.code)).toEqual(codes);
  expect(DELAY_REASONS.map((r) => r.label)).toEqual(['पहिरो / सडक अवरुद्ध', 'बन्द / हडताल', 'ट्राफिक जाम / चेकपोस्ट', 'गाडी मर्मत', 'मौसम', 'अन्य']);
});

it.each([
  ['gps', 12.4, 'जीपीएस ±12 मि.'],
  ['gps', null, 'जीपीएस'],
  ['request', null, 'अनुरोधमा दिइएको स्थान'],
  [null, 5, null],
])('in Nepali, %p ±%p reads %p', async (source, accuracy, text) => {
  await switchLanguage('ne');
  expect(positionSourceText(source, accuracy)).toBe(text);
});
