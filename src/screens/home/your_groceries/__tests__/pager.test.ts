/*
 * Exercises the pager against a page source whose answers are held back until the test releases
 * them, so the state can be checked before, during and after each request. The first group covers
 * a pager whose first page is handed over by `start`, the next tests cover paging on with
 * `fetchNext`, and the last group covers `refresh`, under fake timers. Queries are compared as
 * they were passed: a page's `next` is the query of the request that follows, and `undefined` asks
 * for the first page.
 */
import { Pager, type PageResult } from '../pager';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise's executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A page source whose answers the test hands out one by one. */
function source() {
  // Filled in the order of the requests: `calls[0]` is the first one made, even if a later one is
  // answered before it.
  const calls: { query: string | undefined; answer: Deferred<PageResult<string>> }[] = [];
  const fetchPage = jest.fn((query: string | undefined) => {
    const answer = deferred<PageResult<string>>();
    calls.push({ query, answer });
    return answer.promise;
  });
  return { calls, fetchPage };
}

/**
 * Takes the real `setImmediate`, because the fake timers of the refresh tests would never fire
 * theirs unprompted. It runs after the promise callbacks already queued, so code waiting on a
 * settled promise has moved on by then.
 */
const flush = () => new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

describe('Pager', () => {
  describe('made before its first page is in', () => {
    it('shows itself loading and asks for nothing until the page is handed over, then pages on from it', async () => {
      const { calls, fetchPage } = source();
      const pager = new Pager<string>({ fetchPage, awaitFirstPage: true });
      expect(pager.getState()).toMatchObject({ items: [], isLoading: true });
      // Resolves without a request: with no first page, there is no next link to follow yet.
      await pager.fetchNext();
      expect(fetchPage).not.toHaveBeenCalled();

      pager.start({ items: ['a', 'b'], next: 'limit=6&offset=6' });
      expect(pager.getState()).toMatchObject({ items: ['a', 'b'], isLoading: false, allLoaded: false });
      const next = pager.fetchNext();
      expect(calls[0].query).toBe('limit=6&offset=6');
      // A page without `next` is the last one, hence `allLoaded` below.
      calls[0].answer.resolve({ items: ['c'] });
      await next;
      expect(pager.getState()).toMatchObject({ items: ['a', 'b', 'c'], allLoaded: true });

      // Handed over once only.
      pager.start({ items: ['z'] });
      expect(pager.getState().items).toEqual(['a', 'b', 'c']);
    });

    it('keeps what a refresh started meanwhile brings, over the page handed over later', async () => {
      const { calls, fetchPage } = source();
      const pager = new Pager<string>({ fetchPage, awaitFirstPage: true });
      const refreshing = pager.refresh();
      // The refresh does not reach its request synchronously, so `calls[0]` exists only after this
      // flush.
      await flush();
      calls[0].answer.resolve({ items: ['fresh'] });
      await refreshing;
      // The late page brings a next link, but neither its items nor that link may land:
      // `allLoaded` stays true from the refreshed page.
      pager.start({ items: ['stale'], next: 'limit=6&offset=6' });
      expect(pager.getState()).toMatchObject({ items: ['fresh'], allLoaded: true, isLoading: false });
    });
  });

  it('starts no second request while a page is loading', async () => {
    const { calls, fetchPage } = source();
    const pager = new Pager({ fetchPage, initial: { items: ['a'], next: 'limit=6&offset=6', allLoaded: false } });
    const first = pager.fetchNext();
    // The loading state is set before `fetchNext` gives control back, so even calls made in the
    // same tick are turned away.
    void pager.fetchNext();
    void pager.fetchNext();
    expect(fetchPage).toHaveBeenCalledTimes(1);
    expect(calls[0].query).toBe('limit=6&offset=6');
    expect(pager.getState().isLoading).toBe(true);
    calls[0].answer.resolve({ items: ['b'], next: 'limit=6&offset=12' });
    await first;
    expect(pager.getState()).toMatchObject({ items: ['a', 'b'], next: 'limit=6&offset=12', isLoading: false, allLoaded: false });
  });

  it('counts everything loaded once a page comes without a next link, then asks for nothing', async () => {
    const { calls, fetchPage } = source();
    const pager = new Pager({ fetchPage, initial: { items: ['a'], next: 'limit=6&offset=6' } });
    const loading = pager.fetchNext();
    calls[0].answer.resolve({ items: ['b', 'c'] });
    await loading;
    expect(pager.getState()).toMatchObject({ items: ['a', 'b', 'c'], next: undefined, allLoaded: true });
    // Without a next link the call ends at once and the request count stays at one.
    await pager.fetchNext();
    expect(fetchPage).toHaveBeenCalledTimes(1);
  });

  it('leaves items, next link and the all-loaded flag as they were after an empty page', async () => {
    const { calls, fetchPage } = source();
    const pager = new Pager({ fetchPage, initial: { items: ['a'], next: 'limit=6&offset=6' } });
    const loading = pager.fetchNext();
    // No `next` here either, yet an empty page does not count as the end: the old link is kept and
    // the same page can be asked for again.
    calls[0].answer.resolve({ items: [], next: undefined });
    await loading;
    expect(pager.getState()).toMatchObject({ items: ['a'], next: 'limit=6&offset=6', allLoaded: false, isLoading: false });
  });

  it('keeps what it has after a failed page, and asks for the same page again', async () => {
    const { calls, fetchPage } = source();
    const onError = jest.fn();
    const pager = new Pager({ fetchPage, onError, initial: { items: ['a'], next: 'limit=6&offset=6' } });
    const failing = pager.fetchNext();
    calls[0].answer.reject(new Error('réseau'));
    // The promise resolves despite the failure. The error goes to `onError`, so callers of
    // `fetchNext` need no catch of their own.
    await failing;
    expect(onError).toHaveBeenCalledWith(new Error('réseau'));
    expect(pager.getState()).toMatchObject({ items: ['a'], next: 'limit=6&offset=6', isLoading: false, allLoaded: false });
    void pager.fetchNext();
    expect(calls[1].query).toBe('limit=6&offset=6');
  });

  it('appends an item it already lists only once when told how to know items apart, and pages on', async () => {
    const { calls, fetchPage } = source();
    // With offsets, an item added at the top of the backend's list pushes the others down: the
    // page at offset 2 then starts with "b", which is already listed. `keyOf` is what lets the
    // pager recognise it.
    const pager = new Pager({ fetchPage, keyOf: (item: string) => item, initial: { items: ['a', 'b'], next: 'limit=2&offset=2' } });
    const shifted = pager.fetchNext();
    calls[0].answer.resolve({ items: ['b', 'c'], next: 'limit=2&offset=4' });
    await shifted;
    expect(pager.getState()).toMatchObject({ items: ['a', 'b', 'c'], next: 'limit=2&offset=4' });
    // A page made only of items already listed still moves the next link on.
    const repeated = pager.fetchNext();
    // Nothing new to append, but the link must still move to offset 6, or the pager would ask for
    // this page for ever.
    calls[1].answer.resolve({ items: ['c', 'c'], next: 'limit=2&offset=6' });
    await repeated;
    expect(pager.getState()).toMatchObject({ items: ['a', 'b', 'c'], next: 'limit=2&offset=6' });
  });

  describe('refresh', () => {
    // Fake timers let the two-second delay pass at once; the real ones are restored so that other
    // tests are not affected.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('shows an empty loading list, waits 2 s, then starts again from the first page', async () => {
      const { calls, fetchPage } = source();
      const pager = new Pager({ fetchPage, refreshDelayMs: 2000, initial: { items: ['a', 'b'], next: undefined, allLoaded: true } });
      const refreshing = pager.refresh();
      // Checked before any time passes: the list is emptied and marked as loading by the call
      // itself, not by the request.
      expect(pager.getState()).toMatchObject({ items: [], isLoading: true, isRefreshing: true, allLoaded: false });
      // One millisecond short of the delay, then the last one: the request must leave at 2000 ms
      // and not before.
      jest.advanceTimersByTime(1999);
      await flush();
      expect(fetchPage).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      await flush();
      expect(calls.map((call) => call.query)).toEqual([undefined]);
      calls[0].answer.resolve({ items: ['z', 'y'], next: 'limit=6&offset=6' });
      await refreshing;
      // The next link and the all-loaded flag come from the new first page.
      expect(pager.getState()).toMatchObject({
        items: ['z', 'y'],
        next: 'limit=6&offset=6',
        allLoaded: false,
        isLoading: false,
        isRefreshing: false,
      });
    });

    it('drops the answer of a page asked for before the refresh', async () => {
      const { calls, fetchPage } = source();
      const pager = new Pager({ fetchPage, refreshDelayMs: 2000, initial: { items: ['a'], next: 'limit=6&offset=6' } });
      // `calls[0]` is this old page and `calls[1]` the refresh's first page; the old one is
      // answered while the refresh is still waiting.
      const stale = pager.fetchNext();
      const refreshing = pager.refresh();
      jest.advanceTimersByTime(2000);
      await flush();
      calls[0].answer.resolve({ items: ['old page'], next: 'limit=6&offset=12' });
      await stale;
      // Still refreshing: the old answer neither lands nor ends the loading.
      expect(pager.getState()).toMatchObject({ items: [], isLoading: true });
      calls[1].answer.resolve({ items: ['new'], next: undefined });
      await refreshing;
      expect(pager.getState()).toMatchObject({ items: ['new'], next: undefined, allLoaded: true, isLoading: false });
    });

    it('puts back the list as it was before the pull when the refresh fails', async () => {
      const { calls, fetchPage } = source();
      const pager = new Pager({ fetchPage, refreshDelayMs: 2000, initial: { items: ['a', 'b'], next: 'limit=6&offset=6' } });
      const refreshing = pager.refresh();
      jest.advanceTimersByTime(2000);
      await flush();
      // The list was emptied when the refresh began, so the pager has to remember the items, the
      // link and the flag to put them back.
      calls[0].answer.reject(new Error('hors ligne'));
      await refreshing;
      expect(pager.getState()).toMatchObject({
        items: ['a', 'b'],
        next: 'limit=6&offset=6',
        allLoaded: false,
        isLoading: false,
        isRefreshing: false,
      });
    });

    it('turns an empty list into a loaded one when the first page brings an order', async () => {
      const { calls, fetchPage } = source();
      const pager = new Pager({ fetchPage, refreshDelayMs: 2000, initial: { items: [], allLoaded: true } });
      const refreshing = pager.refresh();
      jest.advanceTimersByTime(2000);
      await flush();
      // A single page without `next`: the list is filled and complete at the same time.
      calls[0].answer.resolve({ items: ['first order'] });
      await refreshing;
      expect(pager.getState()).toMatchObject({ items: ['first order'], allLoaded: true });
    });

    it('joins a refresh that is already running', async () => {
      const { fetchPage } = source();
      const pager = new Pager({ fetchPage, refreshDelayMs: 2000, initial: { items: ['a'] } });
      // The very same promise is returned, so both callers wait for one refresh and a single
      // request leaves after the delay.
      expect(pager.refresh()).toBe(pager.refresh());
      jest.advanceTimersByTime(2000);
      await flush();
      expect(fetchPage).toHaveBeenCalledTimes(1);
    });
  });
});
