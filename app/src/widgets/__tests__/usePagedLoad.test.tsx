/*
 * Drives the paged list hook with two kinds of fake loader: one answers at once from a fixed array
 * of pages, the other leaves each request open until the test settles it. Both record the pages
 * asked for, so the tests check which requests went out as well as what is shown. Requests are
 * made in one act and settled in a later one wherever the state in between matters. The cases
 * cover merging of overlapping pages, requests held back, answers that come too late, and
 * failures.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { Paged } from '../../core/paging';
import { LOAD_MORE_RETRY_PAUSE_MS, usePagedLoad, type PageLoader } from '../usePagedLoad';

interface Row {
  id: number;
  label?: string;
}

// A promise the test settles by hand, to line answers up in a chosen order.
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Without an explicit total it is two items per page, so page(1, [3], 3) reports 6 whatever the
 * number of ids passed.
 */
function page(currentPage: number, ids: number[], lastPage: number, total = lastPage * 2): Paged<Row> {
  return { items: ids.map((id) => ({ id })), currentPage, lastPage, total };
}

// A list of pages held by the test; `pages[n - 1]` answers page n.
function serverOf(pages: Array<Paged<Row>>) {
  const asked: number[] = [];
  const loader = jest.fn(async (n: number) => {
    asked.push(n);
    // A page past the end is empty with total 0, yet keeps the real last page number.
    return pages[n - 1] ?? page(n, [], pages.length, 0);
  });
  return { loader, asked };
}

const idOf = (row: Row) => row.id;
const ids = (rows: Row[]) => rows.map(idOf);

// Each answer gets its own deferred promise, queued by the page asked for.
function handLoader() {
  const waiting: Array<{ page: number } & ReturnType<typeof deferred<Paged<Row>>>> = [];
  const loader: PageLoader<Row> = (n) => {
    const d = deferred<Paged<Row>>();
    // Entries stand in call order, not page order, so two requests for page one are waiting[0] and
    // waiting[1].
    waiting.push({ page: n, ...d });
    return d.promise;
  };
  return { loader, waiting };
}

describe('usePagedLoad', () => {
  it('loads page one when shown, then appends each further page, dropping items already shown', async () => {
    // Two requests were created between page one and page two, pushing 8 and 7 onto page two.
    const { loader, asked } = serverOf([page(1, [10, 9, 8], 3, 8), page(2, [8, 7, 6], 3, 9), page(3, [6, 5, 4], 3, 9)]);
    const { result } = renderHook(() => usePagedLoad(loader, idOf));
    expect(result.current.loading).toBe(true);
    await act(async () => undefined);
    expect(result.current).toMatchObject({ loading: false, loadingMore: false, hasMore: true, total: 8, error: null });
    expect(ids(result.current.items)).toEqual([10, 9, 8]);

    await act(() => result.current.loadMore());
    // Page two brought 8, 7 and 6; 8 is already shown, so only 7 and 6 are added.
    expect(ids(result.current.items)).toEqual([10, 9, 8, 7, 6]);
    // The total follows the newest page's answer, here from 8 to 9.
    expect(result.current).toMatchObject({ total: 9, hasMore: true });
    await act(() => result.current.loadMore());
    expect(ids(result.current.items)).toEqual([10, 9, 8, 7, 6, 5, 4]);
    expect(result.current.hasMore).toBe(false);

    // Page 3 of 3 is shown, so this call returns before it reaches the loader.
    await act(() => result.current.loadMore());
    expect(asked).toEqual([1, 2, 3]);
  });

  it('asks for one further page at a time, and none while page one is out', async () => {
    const { loader, waiting } = handLoader();
    const { result } = renderHook(() => usePagedLoad(loader, idOf));
    // Page one has not been answered, so there is no list to continue and the call returns without
    // asking.
    await act(() => result.current.loadMore());
    expect(waiting.map((w) => w.page)).toEqual([1]);
    await act(async () => waiting[0].resolve(page(1, [3], 3)));

    let more!: Promise<void>;
    act(() => {
      more = result.current.loadMore();
      // Both calls run before any render. The second is stopped by the flag kept in a ref, which
      // the first has already set; the loadingMore state would still read false here.
      void result.current.loadMore();
    });
    expect(result.current.loadingMore).toBe(true);
    expect(waiting.map((w) => w.page)).toEqual([1, 2]);
    await act(async () => {
      waiting[1].resolve(page(2, [2], 3));
      await more;
    });
    expect(result.current.loadingMore).toBe(false);
    expect(ids(result.current.items)).toEqual([3, 2]);
  });

  it('a reload starts again at page one with its own loader, and a further page still out is dropped', async () => {
    const { loader, waiting } = handLoader();
    const { result } = renderHook(() => usePagedLoad(loader, idOf));
    await act(async () => waiting[0].resolve(page(1, [5, 4], 3)));
    let late!: Promise<void>;
    // A synchronous act sends the request for page two and leaves it unanswered.
    act(() => {
      late = result.current.loadMore();
    });
    expect(result.current.loadingMore).toBe(true);

    const history = serverOf([page(1, [50, 40], 2, 3), page(2, [30], 2, 3)]);
    let reloaded!: Promise<void>;
    act(() => {
      reloaded = result.current.reload(history.loader);
    });
    // Starting the reload already clears the foot spinner, although page two is still out.
    expect(result.current).toMatchObject({ loading: true, loadingMore: false });
    await act(() => reloaded);
    expect(ids(result.current.items)).toEqual([50, 40]);

    await act(async () => {
      // Page two was asked for at generation 2. The reload raised it to 3 on starting and 4 on
      // landing, so this answer no longer matches: 3 and 2 are not added, and the total stays 3
      // instead of becoming 6.
      waiting[1].resolve(page(2, [3, 2], 3));
      await late;
    });
    expect(ids(result.current.items)).toEqual([50, 40]);
    expect(result.current.total).toBe(3);

    // Later pages of this list come from the loader that started it.
    await act(() => result.current.loadMore());
    expect(history.asked).toEqual([1, 2]);
    expect(ids(result.current.items)).toEqual([50, 40, 30]);
  });

  it('overlapping reloads: the page one that arrives last is shown', async () => {
    const { loader, waiting } = handLoader();
    // With auto off, the only entries in waiting are the two reloads below.
    const { result } = renderHook(() => usePagedLoad(loader, idOf, { auto: false }));
    let a!: Promise<void>;
    let b!: Promise<void>;
    act(() => {
      a = result.current.reload();
      b = result.current.reload();
    });
    await act(async () => {
      waiting[1].resolve(page(1, [2], 1, 1));
      await b;
    });
    expect(ids(result.current.items)).toEqual([2]);
    await act(async () => {
      // A reload's own answer is not checked against the generation, so the older request replaces
      // [2] by landing later.
      waiting[0].resolve(page(1, [1], 1, 1));
      await a;
    });
    expect(ids(result.current.items)).toEqual([1]);
    expect(result.current.loading).toBe(false);
  });

  it('a failed further page keeps the items, reports once, and is asked again only after a pause', async () => {
    const onError = jest.fn();
    let fail = true;
    const asked: number[] = [];
    const loader = async (n: number) => {
      asked.push(n);
      if (n === 2 && fail) throw new Error('down');
      // Page n holds the single id 10 - n: 9 on page one, 8 on page two.
      return page(n, [10 - n], 2);
    };
    let clock = 1_000_000;
    // The pause is measured with Date.now, so moving this clock passes it without real waiting.
    const now = jest.spyOn(Date, 'now').mockImplementation(() => clock);
    try {
      const { result } = renderHook(() => usePagedLoad(loader, idOf, { onError }));
      await act(async () => undefined);
      await act(() => result.current.loadMore());
      expect(String(result.current.error)).toBe('Error: down');
      expect(result.current).toMatchObject({ loadingMore: false, hasMore: true });
      expect(ids(result.current.items)).toEqual([9]);
      expect(onError).toHaveBeenCalledTimes(1);

      // The foot spinner going away makes the list ask again at once: nothing is sent.
      await act(() => result.current.loadMore());
      expect(asked).toEqual([1, 2]);

      fail = false;
      // Exactly the full pause is enough, because the hook holds back only while the elapsed time
      // is below it.
      clock += LOAD_MORE_RETRY_PAUSE_MS;
      await act(() => result.current.loadMore());
      expect(asked).toEqual([1, 2, 2]);
      expect(ids(result.current.items)).toEqual([9, 8]);
      expect(result.current.error).toBeNull();
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      now.mockRestore();
    }
  });

  it('a failed reload keeps the shown list and reports it; reload never rejects', async () => {
    const onError = jest.fn();
    const { result } = renderHook(() => usePagedLoad(serverOf([page(1, [1], 1, 1)]).loader, idOf, { onError }));
    await act(async () => undefined);
    // The failing loader is passed for this call alone; act would reject here if reload did.
    await act(() => result.current.reload(async () => Promise.reject(new Error('offline'))));
    expect(ids(result.current.items)).toEqual([1]);
    expect(String(result.current.error)).toBe('Error: offline');
    expect(result.current.loading).toBe(false);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('setItems changes the shown items in place, and later pages still skip what is shown', async () => {
    const { loader } = serverOf([page(1, [3, 2], 2, 4), page(2, [2, 1], 2, 4)]);
    const { result } = renderHook(() => usePagedLoad(loader, idOf));
    await act(async () => undefined);
    // Page two brings id 2 again without a label. Keys are compared with the items as changed
    // here, so the labelled row stays and only id 1 is added.
    act(() => result.current.setItems((rows) => rows.map((r) => (r.id === 2 ? { ...r, label: 'read' } : r))));
    await act(() => result.current.loadMore());
    expect(result.current.items).toEqual([{ id: 3 }, { id: 2, label: 'read' }, { id: 1 }]);
  });

  // The number picks which request in waiting is settled after the unmount: 0 for page one, 1 for
  // the further page.
  it.each([
    ['page one', 0, (d: ReturnType<typeof deferred<Paged<Row>>>) => d.resolve(page(1, [1], 2))],
    ['page one failing', 0, (d: ReturnType<typeof deferred<Paged<Row>>>) => d.reject(new Error('late'))],
    ['a further page', 1, (d: ReturnType<typeof deferred<Paged<Row>>>) => d.resolve(page(2, [1], 2))],
    ['a further page failing', 1, (d: ReturnType<typeof deferred<Paged<Row>>>) => d.reject(new Error('late'))],
  ])('%s that arrives after the page closed changes nothing and reports nothing', async (_name, index, settle) => {
    const { loader, waiting } = handLoader();
    const onError = jest.fn();
    const { result, unmount } = renderHook(() => usePagedLoad(loader, idOf, { onError }));
    if (index === 1) {
      // Page one has to land with a second page to come, otherwise loadMore would send nothing and
      // waiting[1] would not exist.
      await act(async () => waiting[0].resolve(page(1, [2], 2)));
      act(() => {
        void result.current.loadMore();
      });
    }
    // Taken after loadMore has rendered, so in the further-page cases the snapshot has loadingMore
    // set and must keep it.
    const before = result.current;
    unmount();
    await act(async () => {
      settle(waiting[index]);
      // Waits for the settled promise and absorbs the rejection in the failing cases.
      await waiting[index].promise.catch(() => undefined);
    });
    expect(result.current).toBe(before);
    expect(onError).not.toHaveBeenCalled();
  });
});
