/*
 * Exercises the load hook through renderHook, with loaders that answer at once and with promises
 * the test settles by hand. The hand-settled ones fix the order in which overlapping loads finish
 * and let an answer arrive after unmount. State changes are wrapped in act, so the hook has
 * rendered again before result.current is read.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useLoad } from '../useLoad';

// A promise the test settles by hand, to line answers up in a chosen order.
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; that is
  // what the `!` declarations rely on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useLoad', () => {
  it('loads once when shown, then shows the data and clears the flag', async () => {
    const loader = jest.fn(async () => ['a']);
    const { result } = renderHook(() => useLoad(loader, [] as string[]));
    expect(result.current.loading).toBe(true);
    // An empty async act lets the loader's promise settle and its state updates render.
    await act(async () => undefined);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ data: ['a'], loading: false, error: null });
  });

  it('shows the answer that arrives last, and each load clears the flag when it ends', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const { result } = renderHook(() => useLoad(() => first.promise, 'none', { auto: false }));
    let a!: Promise<void>;
    let b!: Promise<void>;
    act(() => {
      a = result.current.reload(() => first.promise);
      b = result.current.reload(() => second.promise);
    });
    await act(async () => {
      second.resolve('second');
      await b;
    });
    expect(result.current).toMatchObject({ data: 'second', loading: false });
    await act(async () => {
      first.resolve('first');
      await a;
    });
    expect(result.current.data).toBe('first');
  });

  it('keeps the previous data on a failure and reports it while the page is shown', async () => {
    const onError = jest.fn();
    let fail = false;
    const { result } = renderHook(() =>
      useLoad(async () => {
        // Read on each call: the first load returns 1, and the reload after the switch throws
        // through the same loader.
        if (fail) throw new Error('down');
        return 1;
      }, 0, { onError }),
    );
    await act(async () => undefined);
    fail = true;
    await act(() => result.current.reload());
    expect(result.current.data).toBe(1);
    expect(String(result.current.error)).toBe('Error: down');
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an answer', (d: ReturnType<typeof deferred<number>>) => d.resolve(5)],
    ['a failure', (d: ReturnType<typeof deferred<number>>) => d.reject(new Error('late'))],
  ])('%s that arrives after the page closed changes nothing and reports nothing', async (_name, settle) => {
    const pending = deferred<number>();
    const onError = jest.fn();
    const { result, unmount } = renderHook(() => useLoad(() => pending.promise, 0, { onError }));
    const before = result.current;
    unmount();
    await act(async () => {
      settle(pending);
      // Waits until the promise has settled either way; the catch keeps the failure case from
      // rejecting the test itself.
      await pending.promise.catch(() => undefined);
    });
    // Identity, not equality: a further render would have put a new object here.
    expect(result.current).toBe(before);
    expect(onError).not.toHaveBeenCalled();
  });
});
