/**
 * The paging rules of every list, without any view: which offset to ask next, when the list is
 * complete, and which answers still belong to the listing on screen. `ItemListView` drives it;
 * tests drive it with a table of server answers.
 */
import type { FilterValues, Page, PageRequest, PageSource } from '../endpoints/paging';
import { PAGE_SIZE } from '../endpoints/paging';
import type { JsonObject } from '../models/json';
import { isRequestError, cachedAnswerReason, type ErrorResponse } from '../request_error';

export interface PagingState<T> {
  /** The records loaded so far, in order; null until the first page arrives. */
  readonly records: readonly T[] | null;
  /** The offset of the next page, or null once the last page is in. */
  readonly nextOffset: number | null;
  /** The failure of the last page request, or null. */
  readonly error: unknown;
  /** The server's answer to the last failed request, when there was one. */
  readonly errorResponse: ErrorResponse | null;
  /** True while a page request is outstanding. */
  readonly loading: boolean;
  /**
   * True while `records` are the device's copy of the first page, shown until the server's
   * answer replaces them.
   */
  readonly provisional: boolean;
  /**
   * When the oldest page shown from the device's cache for want of a connection arrived; null
   * when every page on screen is the server's answer.
   */
  readonly offlineSince: number | null;
  /** With `offlineSince`: the kept pages stand in because the platform is in maintenance. */
  readonly maintenance: boolean;
  /** A later page could not be asked for without a connection and none was kept. */
  readonly offlineEnd: boolean;
  /** The last refresh could not reach the server. */
  readonly refreshOffline: boolean;
}

export interface PagingOptions {
  pageSize?: number;
  /** The filters, read afresh at every request; undefined sends no "filters". */
  filters?: () => FilterValues | null | undefined;
  /** Called with the whole answer body after each page has been added. */
  onData?: (body: JsonObject) => void;
  /** The device's copy of a page, shown while the server's first page is on its way. */
  peek?: (request: PageRequest) => Promise<Page<unknown> | null>;
}

/** The next page is asked for when the last row on screen is this many rows from the end, or fewer. */
export const NEAR_END_ROWS = 2;

const INITIAL = {
  records: null,
  nextOffset: 0,
  error: null,
  errorResponse: null,
  loading: false,
  provisional: false,
  offlineSince: null,
  maintenance: false,
  offlineEnd: false,
  refreshOffline: false,
} as const;

export class PagingController<T> {
  private _state: PagingState<T> = INITIAL;
  private readonly _listeners = new Set<() => void>();
  /** Bumped by refresh and dispose: answers of an older listing are dropped. */
  private _generation = 0;
  private _inFlight: AbortController | null = null;
  private _disposed = false;
  /** The last row on screen, as last told; -1 before the list told any. */
  private _lastVisible = -1;
  /** Set by refresh until its first page is in. */
  private _refreshing = false;

  constructor(
    private readonly _source: PageSource<T>,
    private readonly _options: PagingOptions = {},
  ) {}

  get state(): PagingState<T> {
    return this._state;
  }

  /** For useSyncExternalStore: the function ends the subscription. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getState = (): PagingState<T> => this._state;

  /** Loads the first page when nothing was asked yet. */
  start(): void {
    if (this._state.records === null && !this._state.loading && this._state.error === null) {
      this._fetch(0);
      this._peekFirst();
    }
  }

  /** Shows the device's copy of the first page while the server's is awaited. */
  private _peekFirst(): void {
    const peek = this._options.peek;
    if (!peek) return;
    const generation = this._generation;
    const request = { first: 0, rows: this._options.pageSize ?? PAGE_SIZE };
    const filters = this._options.filters?.();
    peek(filters === undefined ? request : { ...request, filters }).then(
      (page) => {
        if (page === null || generation !== this._generation || this._disposed) return;
        // The server's answer (or its failure) came first.
        if (this._state.records !== null || !this._state.loading) return;
        this._setState({ ...this._state, records: page.data as T[], provisional: true });
      },
      () => undefined,
    );
  }

  /**
   * Tells which row is the last one on screen now. When it is within `NEAR_END_ROWS` rows of
   * the last loaded row, the next page is asked for, once per offset, while no request is
   * outstanding and the last one did not fail. Called from what is visible (scroll position or
   * viewability), never while a row is drawn: rows built ahead, below the screen, ask nothing.
   */
  showing(lastVisibleIndex: number): void {
    this._lastVisible = lastVisibleIndex;
    this._askWhenNearEnd();
  }

  private _askWhenNearEnd(): void {
    const { records, nextOffset, loading, error, offlineEnd } = this._state;
    if (records === null || nextOffset === null || loading || error !== null || offlineEnd) return;
    if (this._disposed || this._lastVisible < 0) return;
    if (this._lastVisible < records.length - 1 - NEAR_END_ROWS) return;
    this._fetch(nextOffset);
  }

  /** Asks again for the page whose request failed, or that could not be asked offline. */
  retry(): void {
    const { nextOffset, loading, error, offlineEnd } = this._state;
    if ((error === null && !offlineEnd) || loading || nextOffset === null) return;
    this._fetch(nextOffset);
  }

  /** Drops every record and asks for the first page at once. */
  refresh(): void {
    if (this._disposed) return;
    this._generation++;
    this._inFlight?.abort();
    this._inFlight = null;
    this._state = INITIAL;
    this._lastVisible = -1;
    this._refreshing = true;
    this._fetch(0);
    this._peekFirst();
  }

  /** Ends the listing: no answer reaches it any more. */
  dispose(): void {
    this._disposed = true;
    this._generation++;
    this._inFlight?.abort();
    this._inFlight = null;
    this._listeners.clear();
  }

  private _fetch(offset: number): void {
    if (this._disposed) return;
    const generation = this._generation;
    const controller = new AbortController();
    this._inFlight = controller;
    this._setState({ ...this._state, loading: true, error: null, errorResponse: null });
    const rows = this._options.pageSize ?? PAGE_SIZE;
    const filters = this._options.filters?.();
    this._source({ first: offset, rows, filters }, controller.signal).then(
      (page) => {
        if (generation !== this._generation) return;
        this._inFlight = null;
        this._addPage(page);
        this._options.onData?.(page.body);
      },
      (error: unknown) => {
        if (generation !== this._generation) return;
        this._inFlight = null;
        const { records, provisional } = this._state;
        // Without a connection (or in maintenance) the list ends where the kept pages end,
        // without an error.
        if (offset > 0 && records !== null && !provisional && cachedAnswerReason(error) !== null) {
          this._setState({ ...this._state, loading: false, offlineEnd: true });
          return;
        }
        const errorResponse = isRequestError(error) ? error.response : null;
        this._refreshing = false;
        this._setState({
          ...this._state,
          records: provisional ? null : records,
          provisional: false,
          loading: false,
          error,
          errorResponse,
          refreshOffline: false,
        });
      },
    );
  }

  private _addPage(page: Page<T>): void {
    const { provisional, offlineSince } = this._state;
    const held = provisional ? [] : (this._state.records ?? []);
    const records = held.concat(page.data);
    const loaded = records.length;
    // An empty page cannot bring the end any closer: asking again would loop forever.
    const last = page.totalRecords === 0 || loaded >= page.totalRecords || page.data.length === 0;
    const cachedAt = page.cachedAt ?? null;
    // The pages held before this one still count, unless this one replaces them.
    const before = held.length === 0 ? null : offlineSince;
    const since =
      cachedAt === null ? before : before === null ? cachedAt : Math.min(before, cachedAt);
    const refreshOffline = this._refreshing && cachedAt !== null;
    const maintenance =
      (cachedAt !== null && page.cachedBecause === 'maintenance') ||
      (before !== null && this._state.maintenance);
    this._refreshing = false;
    this._setState({
      records,
      nextOffset: last ? null : loaded,
      error: null,
      errorResponse: null,
      loading: false,
      provisional: false,
      offlineSince: since,
      maintenance: since !== null && maintenance,
      offlineEnd: false,
      refreshOffline,
    });
    // A short page may leave the user still near the end, with nothing scrolled to tell it.
    this._askWhenNearEnd();
  }

  private _setState(next: PagingState<T>): void {
    this._state = next;
    this._listeners.forEach((listener) => listener());
  }
}
