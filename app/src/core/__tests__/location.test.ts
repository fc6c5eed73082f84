/*
 * Checks how currentFix turns what the phone reports into a rounded position or null. Each test
 * describes the mocked phone through __setDevice or a one-off mock, then calls currentFix and
 * looks at the answer. A timeout, unusable numbers, a failing device and a refused permission all
 * resolve to null and never reject. The location module remembers things between calls, so its
 * state is reset before each test.
 */
import { FIX_TIMEOUT_MS, _resetLocationForTests, currentFix } from '../location';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const device = require('expo-location') as {
  __setDevice: (d: Record<string, unknown>) => void;
  getCurrentPositionAsync: jest.Mock;
};

beforeEach(() => {
  _resetLocationForTests();
  device.__setDevice({ granted: true, fix: null, asked: 1 });
});
afterEach(() => jest.useRealTimers());

describe('currentFix', () => {
  it('gives up after the wait when the phone finds no fix, not before', async () => {
    jest.useFakeTimers();
    let result: unknown = 'pending';
    // Not awaited, because the promise settles only once the fake clock below has been moved on.
    void currentFix().then((r) => (result = r));
    // The async variant also lets pending promises run, so the wait is tested to the millisecond:
    // still pending at 7999, null at 8000.
    await jest.advanceTimersByTimeAsync(FIX_TIMEOUT_MS - 1);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(FIX_TIMEOUT_MS).toBe(8000);
  });

  // An accuracy of 4.5 comes back as 5 whole metres; a missing or negative accuracy, or a NaN
  // coordinate, discards the whole fix.
  it.each([
    ['a fix', { latitude: 27.7, longitude: 85.3, accuracy: 4.5 }, { latitude: 27.7, longitude: 85.3, accuracyM: 5 }],
    ['no accuracy', { latitude: 27.7, longitude: 85.3, accuracy: null }, null],
    ['a negative accuracy', { latitude: 27.7, longitude: 85.3, accuracy: -3 }, null],
    ['no number', { latitude: Number.NaN, longitude: 85.3, accuracy: 3 }, null],
  ])('%s', async (_name, fix, expected) => {
    device.__setDevice({ fix });
    expect(await currentFix()).toEqual(expected);
  });

  it('a device that fails answers none', async () => {
    device.getCurrentPositionAsync.mockImplementationOnce(() => Promise.reject(new Error('Location services are disabled')));
    expect(await currentFix()).toBeNull();
  });

  it('a refusal is not asked again', async () => {
    device.__setDevice({ granted: false, asked: 0 });
    const explain = jest.fn();
    expect(await currentFix(explain)).toBeNull();
    expect(await currentFix(explain)).toBeNull();
    // Two calls but one explanation: the second call remembers the refusal.
    expect(explain).toHaveBeenCalledTimes(1);
  });
});
