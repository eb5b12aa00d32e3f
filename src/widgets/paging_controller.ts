/**
 * The paging rules of every list, without any view: which offset to ask next, when the list is
 * complete, and which answers still belong to the listing on screen. `ItemListView` drives it;
 * tests drive it with a table of server answers.
 */
import type { FilterValues, Page, PageSource } from '../endpoints/paging';
import { PAGE_SIZE } from '../endpoints/paging';
import type { JsonObject } from '../models/json';
import { isRequestError, type ErrorResponse } from '../request_error';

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
}

export interface PagingOptions {
  pageSize?: number;
  /** The filters, read afresh at every request; undefined sends no "filters". */
  filters?: () => FilterValues | null | undefined;
  /** Called with the whole answer body after each page has been added. */
  onData?: (body: JsonObject) => void;
  /** Defers the request a row asked for until after the current frame. */
  schedule?: (task: () => void) => void;
}

const INITIAL = {
  records: null,
  nextOffset: 0,
  error: null,
  errorResponse: null,
  loading: false,
} as const;

export class PagingController<T> {
  private _state: PagingState<T> = INITIAL;
  private readonly _listeners = new Set<() => void>();
  /** Bumped by refresh and dispose: answers of an older listing are dropped. */
  private _generation = 0;
  private _inFlight: AbortController | null = null;
  private _disposed = false;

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
    }
  }

  /**
   * Tells that the row at `index` was built. The row two before the end asks for the next
   * page, once per offset, when no request is outstanding and the last one did not fail.
   */
  rowBuilt(index: number): void {
    const { records, nextOffset, loading, error } = this._state;
    if (records === null || nextOffset === null || loading || error !== null) return;
    if (index !== Math.max(records.length - 2, 0)) return;
    const schedule = this._options.schedule ?? ((task) => setTimeout(task, 0));
    // Marked at once, so that the row built again asks no second time; the views hear of it
    // when the request goes out: this runs while a row renders, when no other view may change.
    this._state = { ...this._state, loading: true };
    const generation = this._generation;
    schedule(() => {
      if (generation === this._generation && !this._disposed) this._fetch(nextOffset);
    });
  }

  /** Asks again for the page whose request failed. */
  retry(): void {
    const { nextOffset, loading, error } = this._state;
    if (error === null || loading || nextOffset === null) return;
    this._fetch(nextOffset);
  }

  /** Drops every record and asks for the first page at once. */
  refresh(): void {
    if (this._disposed) return;
    this._generation++;
    this._inFlight?.abort();
    this._inFlight = null;
    this._state = INITIAL;
    this._fetch(0);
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
        const errorResponse = isRequestError(error) ? error.response : null;
        this._setState({ ...this._state, loading: false, error, errorResponse });
      },
    );
  }

  private _addPage(page: Page<T>): void {
    const held = this._state.records ?? [];
    const records = held.concat(page.data);
    const loaded = records.length;
    // An empty page cannot bring the end any closer: asking again would loop forever.
    const last = page.totalRecords === 0 || loaded >= page.totalRecords || page.data.length === 0;
    this._setState({
      records,
      nextOffset: last ? null : loaded,
      error: null,
      errorResponse: null,
      loading: false,
    });
  }

  private _setState(next: PagingState<T>): void {
    this._state = next;
    this._listeners.forEach((listener) => listener());
  }
}
