/** One page as the order service answers it: its items and the query text of the next page. */
export interface PageResult<T> {
  items: T[];
  /** Query text of the next page; absent after the last one. */
  next?: string;
}

export interface PagerState<T> {
  items: readonly T[];
  next?: string;
  isLoading: boolean;
  allLoaded: boolean;
  /** True from a refresh's start until its answer is in (or it failed). */
  isRefreshing: boolean;
}

export interface PagerOptions<T> {
  /** Fetches one page; no query text means the first page. */
  fetchPage: (query: string | undefined) => Promise<PageResult<T>>;
  initial?: { items?: readonly T[]; next?: string; allLoaded?: boolean };
  /** The first page comes from elsewhere (see `start`): the pager shows it loading until then. */
  awaitFirstPage?: boolean;
  /** Wait before a refresh's request, so its spinner is seen. */
  refreshDelayMs?: number;
  /** Told of every failed fetch; nothing is shown for them. */
  onError?: (error: unknown) => void;
  /**
   * The identity of an item. With it, an item already listed is not appended again: offset pages shift when
   * an item is added at the top while the customer scrolls, and the next page then repeats the last one.
   */
  keyOf?: (item: T) => string | number;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A paged list: appends the next page on demand, one request at a time, and starts afresh on refresh.
 * Framework-free, so its rules are tested on their own; screens read it through a subscription.
 */
export class Pager<T> {
  private state: PagerState<T>;
  private readonly listeners = new Set<() => void>();
  // Bumped by each refresh: an answer of a fetch started before it is dropped.
  private generation = 0;
  private refreshing?: Promise<void>;
  // Made before its first page is in: `start` brings it.
  private awaiting = false;

  constructor(private readonly options: PagerOptions<T>) {
    const initial = options.initial ?? {};
    this.state = {
      items: initial.items ?? [],
      next: initial.next,
      isLoading: options.awaitFirstPage ?? false,
      allLoaded: initial.allLoaded ?? false,
      isRefreshing: false,
    };
    this.awaiting = options.awaitFirstPage ?? false;
  }

  /**
   * Shows the first page that the pager was made waiting for. Dropped when a refresh has started since:
   * the latest request wins.
   */
  start = (first: { items: readonly T[]; next?: string }): void => {
    if (!this.awaiting) return;
    this.awaiting = false;
    if (this.generation !== 0) return;
    this.set({ items: first.items, next: first.next, allLoaded: first.next === undefined, isLoading: false });
  };

  /**
   * Items to show while the first page is awaited (what the phone kept of it); that page replaces them.
   * The pager stays loading meanwhile, so the end of the list asks for nothing.
   */
  showWhileAwaiting = (items: readonly T[]): void => {
    if (!this.awaiting || this.generation !== 0 || this.state.items.length > 0) return;
    this.set({ items });
  };

  /** True until `start` has been given the first page the pager was made waiting for. */
  get awaitingFirstPage(): boolean {
    return this.awaiting;
  }

  getState = (): PagerState<T> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<PagerState<T>>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  /** Fetches the page after the last one shown; nothing while a page loads or once all are loaded. */
  fetchNext = async (): Promise<void> => {
    const { allLoaded, isLoading, next } = this.state;
    if (allLoaded || isLoading) return;
    const generation = this.generation;
    this.set({ isLoading: true });
    try {
      const page = await this.options.fetchPage(next);
      if (generation !== this.generation) return;
      // An empty page changes nothing: the same page is asked for again next time.
      if (page.items.length > 0) {
        this.set({ items: this.appended(page.items), next: page.next, allLoaded: page.next === undefined });
      }
    } catch (error) {
      if (generation === this.generation) this.options.onError?.(error);
    } finally {
      if (generation === this.generation) this.set({ isLoading: false });
    }
  };

  /** The list with `items` after it, each item once (by `keyOf`) when the pager knows items apart. */
  private appended(items: readonly T[]): T[] {
    const { keyOf } = this.options;
    if (!keyOf) return [...this.state.items, ...items];
    const seen = new Set(this.state.items.map(keyOf));
    const list = [...this.state.items];
    for (const item of items) {
      const key = keyOf(item);
      if (seen.has(key)) continue;
      seen.add(key);
      list.push(item);
    }
    return list;
  }

  /**
   * Reloads from the first page, after the refresh wait. The list shows empty meanwhile; a failed refresh
   * puts back the list as it was before it. A refresh asked for while one runs joins it.
   */
  refresh = (): Promise<void> => {
    if (this.refreshing) return this.refreshing;
    const before = { items: this.state.items, next: this.state.next, allLoaded: this.state.allLoaded };
    const generation = ++this.generation;
    this.set({ items: [], next: undefined, allLoaded: false, isLoading: true, isRefreshing: true });
    const run = (async () => {
      try {
        if (this.options.refreshDelayMs) await wait(this.options.refreshDelayMs);
        const page = await this.options.fetchPage(undefined);
        if (generation !== this.generation) return;
        this.set({ items: page.items, next: page.next, allLoaded: page.next === undefined });
      } catch (error) {
        if (generation !== this.generation) return;
        this.set(before);
        this.options.onError?.(error);
      } finally {
        if (generation === this.generation) this.set({ isLoading: false, isRefreshing: false });
        this.refreshing = undefined;
      }
    })();
    this.refreshing = run;
    return run;
  };
}
