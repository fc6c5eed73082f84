import { useCallback, useEffect, useRef, useState } from 'react';
import type { Paged } from '../core/paging';
import { useMounted } from './useMounted';
import { useQuietRepeat } from './useQuietRepeat';

export type PageLoader<T> = (page: number) => Promise<Paged<T>>;

export interface PagedLoadState<T> {
  // Every item shown so far, page after page, each key once.
  items: T[];
  // The server's count of the whole list (0 until the first page arrives).
  total: number;
  // A reload (page one) is out.
  loading: boolean;
  // A further page is out: the list's foot spinner.
  loadingMore: boolean;
  // More pages exist after the ones shown.
  hasMore: boolean;
  // The failure of the most recent load (reload or further page) that failed, until one succeeds.
  error: unknown;
  // Starts again at page one; `loader` replaces the page's loader for this list (for a load that
  // must use state the page has only just set), and its further pages come from it too. Drops
  // any further page still out. Never rejects: a failure lands in `error` and `onError`.
  reload: (loader?: PageLoader<T>) => Promise<void>;
  // Asks for the next page; does nothing while a reload or a further page is out, on the last
  // page, and for a few seconds after a further page failed. Never rejects.
  loadMore: () => Promise<void>;
  // Loads the pages shown again without the loading flag, so the list keeps its items and its
  // scroll position; a failure is silent and keeps the list. Waits for a reload that is out and
  // gives way to one that starts meanwhile. One at a time, as `useLoad`'s.
  refresh: () => Promise<void>;
  // For a page that changes its items in place (an alert marked read).
  setItems: (update: T[] | ((previous: T[]) => T[])) => void;
}

export interface PagedLoadOptions {
  // Load page one when the page is first shown (default true); the loading flag starts set.
  auto?: boolean;
  // Called for a failed load while the page is still shown (transient messages).
  onError?: (error: unknown) => void;
}

// A list's foot spinner appearing and going again changes the content's length, which makes the
// list call onEndReached once more: without a pause, a page that keeps failing would be asked for
// again at once, over and over, each failure with its message.
export const LOAD_MORE_RETRY_PAUSE_MS = 3000;

// Where the shown list stands: the loader its pages come from and the last page it holds.
interface Shown<T> {
  loader: PageLoader<T>;
  page: number;
  lastPage: number;
}

// A list that the server hands out page by page. Reloads behave as `useLoad`'s loads: not
// serialised, the page one that arrives last is shown, each clears the loading flag when it
// ends. A further page belongs to the list it was asked for: a reload that starts or lands
// meanwhile drops it. Items already shown (new ones were created and pushed them onto the next
// page) are not shown twice. Nothing is applied, and `onError` is not called, once the page has
// closed.
export function usePagedLoad<T>(
  fetchPage: PageLoader<T>,
  keyOf: (item: T) => string | number,
  options: PagedLoadOptions = {},
): PagedLoadState<T> {
  const auto = options.auto ?? true;
  const [items, setItems] = useState<T[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(auto);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const isMounted = useMounted();
  const latest = useRef({ fetchPage, keyOf, onError: options.onError });
  latest.current = { fetchPage, keyOf, onError: options.onError };
  // The flags as of now (state is a render behind), so that two calls in one tick see each other.
  const now = useRef({
    shown: null as Shown<T> | null,
    loading: auto,
    // Counts the reloads that started or landed; a further page from before one is dropped.
    generation: 0,
    more: false,
    moreFailedAt: null as number | null,
    // A quiet refresh was asked while a reload was out: it runs when that reload ends.
    refreshAfter: false,
  });
  const refreshRef = useRef<() => Promise<void>>(async () => undefined);

  const dropMore = useCallback(() => {
    now.current.generation += 1;
    now.current.more = false;
    now.current.moreFailedAt = null;
    setLoadingMore(false);
  }, []);

  const reload = useCallback(
    async (override?: PageLoader<T>) => {
      const loader = override ?? latest.current.fetchPage;
      dropMore();
      now.current.loading = true;
      setLoading(true);
      try {
        const first = await loader(1);
        if (!isMounted()) return;
        dropMore();
        now.current.shown = { loader, page: 1, lastPage: first.lastPage };
        setItems(appendNew([], first.items, latest.current.keyOf));
        setTotal(first.total);
        setHasMore(first.lastPage > 1);
        setError(null);
      } catch (e) {
        if (!isMounted()) return;
        setError(e);
        latest.current.onError?.(e);
      } finally {
        if (isMounted()) {
          now.current.loading = false;
          setLoading(false);
          if (now.current.refreshAfter) {
            now.current.refreshAfter = false;
            void refreshRef.current();
          }
        }
      }
    },
    [dropMore, isMounted],
  );

  const loadMore = useCallback(async () => {
    const state = now.current;
    const shown = state.shown;
    if (shown === null || state.loading || state.more || shown.page >= shown.lastPage) return;
    if (state.moreFailedAt !== null && Date.now() - state.moreFailedAt < LOAD_MORE_RETRY_PAUSE_MS) return;
    const generation = state.generation;
    const stillOurs = () => isMounted() && now.current.generation === generation;
    state.more = true;
    setLoadingMore(true);
    const next = shown.page + 1;
    try {
      const answer = await shown.loader(next);
      if (!stillOurs()) return;
      state.shown = { loader: shown.loader, page: next, lastPage: answer.lastPage };
      state.moreFailedAt = null;
      setItems((previous) => appendNew(previous, answer.items, latest.current.keyOf));
      setTotal(answer.total);
      setHasMore(next < answer.lastPage);
      setError(null);
    } catch (e) {
      if (!stillOurs()) return;
      state.moreFailedAt = Date.now();
      setError(e);
      latest.current.onError?.(e);
    } finally {
      if (stillOurs()) {
        state.more = false;
        setLoadingMore(false);
      }
    }
  }, [isMounted]);

  const refresh = useQuietRepeat(
    useCallback(async () => {
      const state = now.current;
      const shown = state.shown;
      // A reload out may have been answered before the change: refresh once it has ended.
      if (state.loading) {
        state.refreshAfter = true;
        return;
      }
      if (shown === null) return;
      const generation = state.generation;
      try {
        const pages = [];
        for (let page = 1; page <= shown.page; page += 1) {
          const answer = await shown.loader(page);
          if (!isMounted() || now.current.generation !== generation) return;
          pages.push(answer);
          if (page >= answer.lastPage) break;
        }
        const last = pages[pages.length - 1];
        let fresh: T[] = [];
        for (const answer of pages) fresh = appendNew(fresh, answer.items, latest.current.keyOf);
        state.shown = { loader: shown.loader, page: pages.length, lastPage: last.lastPage };
        setItems(fresh);
        setTotal(last.total);
        setHasMore(pages.length < last.lastPage);
        setError(null);
      } catch {
        // quiet: the next change or the page's own reload tries again
      }
    }, [isMounted]),
  );
  refreshRef.current = refresh;

  useEffect(() => {
    if (auto) void reload();
    // Only the first showing loads by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { items, total, loading, loadingMore, hasMore, error, reload, loadMore, refresh, setItems };
}

// `previous` followed by those of `incoming` whose key is not among them yet.
function appendNew<T>(previous: T[], incoming: readonly T[], keyOf: (item: T) => string | number): T[] {
  const seen = new Set(previous.map(keyOf));
  const added: T[] = [];
  for (const item of incoming) {
    const key = keyOf(item);
    if (seen.has(key)) continue;
    seen.add(key);
    added.push(item);
  }
  return added.length === 0 ? previous : [...previous, ...added];
}
