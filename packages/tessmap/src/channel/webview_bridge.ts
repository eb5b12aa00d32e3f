import {
  type FromPage,
  type ToPage,
  type WireError,
  decodeMessage,
  encodeMessage,
} from '../hosted/wire';
import { MAP_VIEW_TYPE } from '../platform_view';
import type { GeoPosition, PositionSource } from '../web/web_map_view';
import { WebNativeSide } from '../web/web_native_side';
import type { MethodCallHandler, NativeBridge, PlatformViewRequest } from './bridge';
import { ChannelError } from './channel_error';
import { ChannelListeners } from './channel_listeners';
import { MAIN_CHANNEL, viewChannelName } from './channel_names';
import { checkMessageValue } from './codec';

/**
 * The view's end of one hosted page: texts go to the page through the sender the web view
 * sets (its script injection), texts of the page come in through `receive` (its `onMessage`).
 * Messages are held until the page says it is ready, since a web view drops what arrives
 * before its page has loaded, and then go out in the order given. A page that stops (its
 * process ended, or it loaded afresh and so forgot its map) loses the link for good.
 */
export class PageLink {
  private _ready = false;
  private _held: string[] = [];
  private _lost = false;
  private _listener: ((message: LinkMessage) => void) | null = null;
  private readonly _onLost = new Set<() => void>();
  private _send: ((text: string) => void) | null;

  constructor(send: ((text: string) => void) | null = null) {
    this._send = send;
  }

  /** Where texts to the page go while its web view is shown; null while it is not. */
  setSender(send: ((text: string) => void) | null): void {
    this._send = send;
    this._flush();
  }

  /** Whether the page has said it is ready. */
  get ready(): boolean {
    return this._ready;
  }

  /** Whether the page has stopped: nothing crosses any more. */
  get lost(): boolean {
    return this._lost;
  }

  /** The page has stopped; the view's unanswered and later calls are refused. */
  lose(): void {
    if (this._lost) return;
    this._lost = true;
    this._held = [];
    this._listener?.({ t: 'lost' });
    for (const listener of [...this._onLost]) listener();
  }

  /** Calls `listener` once the page stops; the returned function cancels that. */
  onLost(listener: () => void): () => void {
    this._onLost.add(listener);
    return () => void this._onLost.delete(listener);
  }

  /** Sends one message, now or once the page is ready. */
  post(message: ToPage): void {
    if (this._lost) return;
    this._held.push(encodeMessage(message));
    this._flush();
  }

  /** Takes one text of the page; texts that are no message are ignored. */
  receive(text: unknown): void {
    const message = decodeMessage<FromPage>(text);
    if (!message || this._lost) return;
    if (message.t === 'ready') {
      // Ready again: the page was loaded afresh and holds no map any more.
      if (this._ready) {
        this.lose();
        return;
      }
      this._ready = true;
      this._flush();
      return;
    }
    this._listener?.(message);
  }

  private _flush(): void {
    if (!this._ready || !this._send) return;
    const held = this._held;
    this._held = [];
    for (const text of held) this._send(text);
  }

  /** Who handles the page's messages (the bridge, while the view exists). */
  setListener(listener: ((message: LinkMessage) => void) | null): void {
    this._listener = listener;
  }
}

/** What a link hands on: the page's messages, and its loss. */
export type LinkMessage = FromPage | { t: 'lost' };

export interface WebViewBridgeOptions {
  /** Where the device's positions (WGS-84) come from; null when nothing can locate it. */
  positions?: PositionSource | null;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: ChannelError): void;
}

/** A map view of the bridge: its page once attached, and the calls waiting for that page. */
interface HostedView {
  readonly request: PlatformViewRequest;
  link: PageLink | null;
  /** The page stopped: every call is refused. */
  lost: boolean;
  /** Calls sent before the page was attached, sent in order when it is. */
  readonly waiting: ToPage[];
  /** Calls sent to the page and not answered yet, by number. */
  readonly pending: Map<number, Pending>;
  /** The position watches the page asked for: page's number → the source's. */
  readonly watches: Map<number, number>;
}

function pageLost(): ChannelError {
  return new ChannelError('pageLost', '地图页面已停止');
}

function channelError({ code, message, details }: WireError): ChannelError {
  return new ChannelError(code, message, details);
}

/** "tessmap/@12" → 12; null for any other channel name. */
function viewIdOf(channel: string): number | null {
  const match = /^tessmap\/@(0|[1-9]\d*)$/.exec(channel);
  return match ? Number(match[1]) : null;
}

function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The position as plain values the page can take; null when it has no usable coordinate. */
function plainPosition({ coords, timestamp }: GeoPosition): Record<string, unknown> | null {
  if (!Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return null;
  return {
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: finiteOrNull(coords.accuracy),
      altitude: finiteOrNull(coords.altitude),
      altitudeAccuracy: finiteOrNull(coords.altitudeAccuracy),
      heading: finiteOrNull(coords.heading),
      speed: finiteOrNull(coords.speed),
    },
    timestamp: finiteOrNull(timestamp) ?? Date.now(),
  };
}

/**
 * The native side of the map channels on phones without the map SDK: each map view is drawn by
 * the JavaScript native side in a page hosted in its own web view. The start-up calls of the
 * main channel are answered here and handed to every page before its view is made; a view's
 * calls go to its page, each answered once by number, in the order sent (calls made before the
 * page is attached wait for it); the page's events reach the listeners in the order it sent them.
 * The page asks for positions, which come from `positions` here.
 */
export class WebViewBridge implements NativeBridge {
  private readonly _main = new WebNativeSide({ positions: null });
  private readonly _handlers = new Map<string, MethodCallHandler>();
  private readonly _listeners = new ChannelListeners();
  private readonly _views = new Map<number, HostedView>();
  private readonly _positions: PositionSource | null;
  private _lastMessage = 0;

  constructor(options: WebViewBridgeOptions = {}) {
    this._positions = options.positions ?? null;
  }

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    const viewId = viewIdOf(channel);
    const view = viewId === null ? undefined : this._views.get(viewId);
    if (!view) return this._main.invokeMethod(channel, method, args);
    checkMessageValue(args, 'args');
    return this._request(view, (n) => ({ t: 'invoke', n, channel, method, args }));
  }

  async createPlatformView(request: PlatformViewRequest): Promise<void> {
    const { id, viewType, params } = request;
    if (viewType !== MAP_VIEW_TYPE) {
      throw new ChannelError('unknownViewType', `不支持的视图类型 ${viewType}`);
    }
    if (!Number.isSafeInteger(id) || id < 0 || this._views.has(id)) {
      throw new ChannelError('invalidArgument', `地图视图 ID 无效或已被使用: ${id}`);
    }
    if (!this._main.mayShowMap) {
      throw new ChannelError('privacyNotAgreed', '地图隐私政策尚未展示或未获同意, 不能显示地图');
    }
    checkMessageValue(params, 'params');
    this._views.set(id, {
      request,
      link: null,
      lost: false,
      waiting: [],
      pending: new Map(),
      watches: new Map(),
    });
  }

  /**
   * Draws the map view `id` in the page behind `link` from now on: the page is given the
   * start-up declarations, makes the view, then takes the calls that waited. Resolves once the
   * page has made the view; rejects with the page's refusal, or when there is no such view or
   * it has a page already.
   */
  attachPage(id: number, link: PageLink, tileTemplate: string | null): Promise<void> {
    const view = this._views.get(id);
    if (!view || view.link) {
      return Promise.reject(new ChannelError('invalidArgument', `地图视图 ${id} 不存在或已有页面`));
    }
    view.link = link;
    link.setListener((message) => this._fromPage(view, message));
    if (link.lost) this._lose(view);
    const { shown, contained, agreed } = this._main.privacy;
    const keys = this._main.keys;
    const declarations: [string, unknown][] = [
      ['updatePrivacyShow', { shown, contained }],
      ['updatePrivacyAgree', agreed],
    ];
    if (keys) declarations.push(['setKey', keys]);
    for (const [method, args] of declarations) {
      // A refused declaration shows as the refusal of the view's creation that follows.
      this._request(view, (n) => ({ t: 'invoke', n, channel: MAIN_CHANNEL, method, args })).catch(
        () => undefined,
      );
    }
    const { viewType, params } = view.request;
    const made = this._request(view, (n) => ({
      t: 'create',
      n,
      id,
      viewType,
      params,
      tiles: tileTemplate,
    }));
    for (const message of view.waiting.splice(0)) link.post(message);
    return made.then(() => undefined);
  }

  disposePlatformView(id: number): void {
    const view = this._views.get(id);
    if (!view) return;
    this._views.delete(id);
    for (const watch of view.watches.values()) this._positions?.clearWatch(watch);
    view.watches.clear();
    view.link?.post({ t: 'dispose', id });
    view.link?.setListener(null);
    this._refuseAll(view, new ChannelError('viewDisposed', `地图视图 ${id} 已移除`));
  }

  private _refuseAll(view: HostedView, error: ChannelError): void {
    view.waiting.length = 0;
    for (const pending of view.pending.values()) pending.reject(error);
    view.pending.clear();
  }

  private _lose(view: HostedView): void {
    view.lost = true;
    for (const watch of view.watches.values()) this._positions?.clearWatch(watch);
    view.watches.clear();
    this._refuseAll(view, pageLost());
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    return this._listeners.add(channel, onEvent);
  }

  private _request(view: HostedView, message: (n: number) => ToPage): Promise<unknown> {
    this._lastMessage += 1;
    const n = this._lastMessage;
    const text = message(n);
    if (view.lost) return Promise.reject(pageLost());
    return new Promise((resolve, reject) => {
      view.pending.set(n, { resolve, reject });
      if (view.link) view.link.post(text);
      else view.waiting.push(text);
    });
  }

  private _fromPage(view: HostedView, message: LinkMessage): void {
    switch (message.t) {
      case 'lost':
        this._lose(view);
        return;
      case 'answer': {
        const pending = view.pending.get(message.n);
        if (!pending) return;
        view.pending.delete(message.n);
        if (message.error) pending.reject(channelError(message.error));
        else pending.resolve(message.result ?? null);
        return;
      }
      case 'event':
        this._listeners.deliver(message.channel, message.event);
        return;
      case 'call':
        void this._answerCall(view, message);
        return;
      case 'watch':
        this._watch(view, message.watch);
        return;
      case 'clearWatch': {
        const watch = view.watches.get(message.watch);
        view.watches.delete(message.watch);
        if (watch !== undefined) this._positions?.clearWatch(watch);
        return;
      }
      case 'ready':
        return;
    }
  }

  private async _answerCall(
    view: HostedView,
    { n, channel, method, args }: Extract<FromPage, { t: 'call' }>,
  ): Promise<void> {
    const reply = (answer: ToPage) => {
      if (this._views.get(view.request.id) === view) view.link?.post(answer);
    };
    // A page may only call into its own view's channel.
    const handler =
      channel === viewChannelName(view.request.id) ? this._handlers.get(channel) : undefined;
    if (!handler) {
      reply({
        t: 'answer',
        n,
        error: {
          code: 'notImplemented',
          message: `通道 ${channel} 没有处理 ${method} 的程序`,
          details: null,
        },
      });
      return;
    }
    try {
      const result = (await handler(method, args)) ?? null;
      checkMessageValue(result, 'result');
      reply({ t: 'answer', n, result });
    } catch (error) {
      const refusal =
        error instanceof ChannelError
          ? { code: error.code, message: error.message, details: null }
          : {
              code: 'error',
              message: error instanceof Error ? error.message : String(error),
              details: null,
            };
      reply({ t: 'answer', n, error: refusal });
    }
  }

  private _watch(view: HostedView, pageWatch: number): void {
    const live = () => this._views.get(view.request.id) === view && view.watches.has(pageWatch);
    const source = this._positions;
    if (!source) {
      view.link?.post({
        t: 'positionError',
        watch: pageWatch,
        code: 2,
        message: '无法获取当前位置',
      });
      return;
    }
    // A source may answer before watchPosition returns: the watch is known first.
    view.watches.set(pageWatch, -1);
    const watch = source.watchPosition(
      (position) => {
        const plain = plainPosition(position);
        if (plain && live()) view.link?.post({ t: 'position', watch: pageWatch, position: plain });
      },
      (error) => {
        if (live()) {
          view.link?.post({
            t: 'positionError',
            watch: pageWatch,
            code: error.code,
            message: error.message ?? '',
          });
        }
      },
      { enableHighAccuracy: true, maximumAge: 10_000 },
    );
    if (live()) view.watches.set(pageWatch, watch);
    else source.clearWatch(watch);
  }
}
