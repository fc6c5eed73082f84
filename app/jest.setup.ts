// Test-time replacements for native modules that have no implementation under Node.

// The key-value store: the package's own in-memory implementation for tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Secure storage: an in-memory substitute with the same asynchronous interface.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => (items.has(key) ? (items.get(key) as string) : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
    getItem: jest.fn((key: string) => (items.has(key) ? (items.get(key) as string) : null)),
    setItem: jest.fn((key: string, value: string) => {
      items.set(key, value);
    }),
  };
});

// Tests run in the node-fetch environment talk real HTTP: give them Node's own fetch back.
const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
if (nodeFetch) {
  Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, writable: true, configurable: true, enumerable: true });
}

// Safe-area insets: the package's own mock (the native provider measures nothing under Node).
jest.mock('react-native-safe-area-context', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-safe-area-context/jest/mock').default,
);

// The device's position: no native module under Node. By default the permission is refused (a
// trip update then sends the request's point); `__setDevice` gives a test a fix or a silence.
jest.mock('expo-location', () => {
  const device: { granted: boolean; fix: { latitude: number; longitude: number; accuracy: number | null } | null; asked: number } = {
    granted: false,
    fix: null,
    asked: 0,
  };
  const answer = (granted: boolean) => ({ granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' });
  return {
    Accuracy: { High: 4 },
    __device: device,
    __setDevice: (next: Partial<typeof device>) => Object.assign(device, next),
    getForegroundPermissionsAsync: jest.fn(async () => answer(device.granted && device.asked > 0)),
    requestForegroundPermissionsAsync: jest.fn(async () => {
      device.asked += 1;
      return answer(device.granted);
    }),
    // No fix: never answers, as a phone that cannot see the sky.
    getCurrentPositionAsync: jest.fn(() =>
      device.fix ? Promise.resolve({ coords: device.fix, timestamp: Date.now() }) : new Promise(() => undefined),
    ),
  };
});
