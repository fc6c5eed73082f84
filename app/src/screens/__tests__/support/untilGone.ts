import { screen, waitFor } from '@testing-library/react-native';

type QueryOptions = NonNullable<Parameters<typeof screen.queryByTestId>[1]>;

// Waits for an element to leave the screen. `expect(element).toBeNull()` inside `waitFor` formats the
// whole element tree on every miss (seconds for a screen behind a dialog), so this throws a short error.
export function untilGone(testID: string, { timeout, ...options }: QueryOptions & { timeout?: number } = {}): Promise<void> {
  return waitFor(
    () => {
      if (screen.queryByTestId(testID, options) !== null) throw new Error(`still shown: ${testID}`);
    },
    timeout === undefined ? undefined : { timeout },
  );
}

// A screen's first load in a worker renders the whole toolkit for the first time; on a busy machine
// that alone has taken longer than the usual wait.
export const FIRST_LOAD_MS = 20_000;
