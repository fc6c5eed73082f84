import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from './useMounted';
import { useQuietRepeat } from './useQuietRepeat';

export interface LoadState<T> {
  data: T;
  // The failure of the most recent load that failed, until a later one succeeds.
  error: unknown;
  loading: boolean;
  // Runs a load; `loader` replaces the page's loader for this one call (for a load that must
  // use state the page has only just set). Never rejects: a failure lands in `error` and
  // `onError`.
  reload: (loader?: () => Promise<T>) => Promise<void>;
  // Loads again without the loading flag (the data stays in sight, a list keeps its scroll
  // position); a failure is silent and keeps the data. One at a time: asked again meanwhile, it
  // runs once more after the one out.
  refresh: () => Promise<void>;
  // For a page that changes its data in place (an item marked read).
  setData: (update: T | ((previous: T) => T)) => void;
}

export interface LoadOptions {
  // Load when the page is first shown (default true); the loading flag starts set.
  auto?: boolean;
  // Called for a failed load while the page is still shown (transient messages).
  onError?: (error: unknown) => void;
}

// One page's data load. Loads are not serialised: each answer replaces the data when it
// arrives, so the one that arrives last is shown, and each load clears the loading flag when it
// ends. Nothing is applied, and `onError` is not called, once the page has closed.
export function useLoad<T>(loader: () => Promise<T>, initial: T, options: LoadOptions = {}): LoadState<T> {
  const auto = options.auto ?? true;
  const [data, setData] = useState<T>(initial);
  const [error, setError] = useState<unknown>(null);
  const [loading, setLoading] = useState(auto);
  const isMounted = useMounted();
  // The latest loader and error handler, so that `reload` keeps one identity across renders.
  const latest = useRef({ loader, onError: options.onError });
  latest.current = { loader, onError: options.onError };

  const reload = useCallback(
    async (override?: () => Promise<T>) => {
      setLoading(true);
      try {
        const result = await (override ?? latest.current.loader)();
        if (!isMounted()) return;
        setData(result);
        setError(null);
      } catch (e) {
        if (!isMounted()) return;
        setError(e);
        latest.current.onError?.(e);
      } finally {
        if (isMounted()) setLoading(false);
      }
    },
    [isMounted],
  );

  const refresh = useQuietRepeat(
    useCallback(async () => {
      try {
        const result = await latest.current.loader();
        if (isMounted()) setData(result);
      } catch {
        // quiet: the next change or the page's own reload tries again
      }
    }, [isMounted]),
  );

  useEffect(() => {
    if (auto) void reload();
    // Only the first showing loads by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { data, error, loading, reload, refresh, setData };
}
