import { ChannelError } from '../channel/channel_error';
import { ChannelListeners } from '../channel/channel_listeners';
import { EVENT_CHANNEL, MAIN_CHANNEL, viewChannelName } from '../channel/channel_names';
import { checkMessageValue } from '../channel/codec';
import type { MethodCallHandler, NativeBridge, PlatformViewRequest } from '../channel/bridge';
import { MAP_VIEW_TYPE } from '../platform_view';
import type { MapRenderer } from './map_renderer';
import { type PositionSource, WebMapView } from './web_map_view';

/** The privacy declarations the map SDK has been given. */
export interface MapPrivacy {
  /** The privacy policy has been shown to the user. */
  shown: boolean;
  /** The policy contains the map service's terms. */
  contained: boolean;
  /** The user has agreed to it. */
  agreed: boolean;
}

/** The map service's keys. */
export interface MapKeys {
  ios: string;
  android: string;
}

function invalid(method: string, expected: string, args: unknown): ChannelError {
  const received = args === null ? 'null' : Array.isArray(args) ? 'array' : typeof args;
  return new ChannelError(
    'invalidArgument',
    `${method} 的参数必须是 ${expected}, 收到 ${received}`,
  );
}

/** `args` as a record when it is a plain object with exactly `keys`, each of type `type`. */
function exactly(
  args: unknown,
  keys: string[],
  type: 'boolean' | 'string',
): Record<string, unknown> | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  const record = args as Record<string, unknown>;
  const own = Object.keys(record);
  const fits =
    own.length === keys.length &&
    keys.every((key) => own.includes(key) && typeof record[key] === type);
  return fits ? record : null;
}

export interface WebNativeSideOptions {
  /**
   * Where the positions of user-location tracking come from; the browser's
   * `navigator.geolocation` when left out. Null: nothing can locate the device, and tracking
   * reports "userLocationFailed".
   */
  positions?: PositionSource | null;
}

function browserPositions(): PositionSource | null {
  const geolocation = (globalThis as { navigator?: { geolocation?: PositionSource } }).navigator
    ?.geolocation;
  return geolocation && typeof geolocation.watchPosition === 'function' ? geolocation : null;
}

/** "tessmap/@12" → 12; null for any other channel name. */
function viewIdOf(channel: string): number | null {
  const match = /^tessmap\/@(0|[1-9]\d*)$/.exec(channel);
  return match ? Number(match[1]) : null;
}

/**
 * The native side of the map channels written in JavaScript, for the web, Expo Go and tests.
 * It answers the start-up calls of the main channel and keeps what they declared, makes the
 * map views ("tessmap/map") and answers their channels; other channels and methods answer
 * "notImplemented", as a platform without the map plugin does. A map view is made only once
 * the privacy policy was shown, contains the map's terms and was agreed to, as the map SDK
 * demands. On the web a view is drawn by the renderer its platform view attaches (Leaflet).
 */
export class WebNativeSide implements NativeBridge {
  private _privacy: MapPrivacy = { shown: false, contained: false, agreed: false };
  private _keys: MapKeys | null = null;
  private readonly _handlers = new Map<string, MethodCallHandler>();
  private readonly _listeners = new ChannelListeners();
  private readonly _views = new Map<number, WebMapView>();
  private readonly _positions: PositionSource | null;
  private readonly _mainMethods = new Map<string, (args: unknown) => void>([
    ['updatePrivacyShow', (args) => this._updatePrivacyShow(args)],
    ['updatePrivacyAgree', (args) => this._updatePrivacyAgree(args)],
    ['setKey', (args) => this._setKey(args)],
  ]);

  constructor(options: WebNativeSideOptions = {}) {
    this._positions = options.positions === undefined ? browserPositions() : options.positions;
  }

  /** The privacy declarations received so far. */
  get privacy(): Readonly<MapPrivacy> {
    return { ...this._privacy };
  }

  /** The service keys, or null before "setKey". */
  get keys(): Readonly<MapKeys> | null {
    return this._keys && { ...this._keys };
  }

  /** A map may be shown only once the policy was shown, contains the terms and was agreed to. */
  get mayShowMap(): boolean {
    const { shown, contained, agreed } = this._privacy;
    return shown && contained && agreed;
  }

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    const viewId = viewIdOf(channel);
    const view = viewId === null ? undefined : this._views.get(viewId);
    if (view) {
      checkMessageValue(args, 'args');
      return view.invoke(method, args);
    }
    const answer = channel === MAIN_CHANNEL ? this._mainMethods.get(method) : undefined;
    if (!answer) {
      throw new ChannelError('notImplemented', `通道 ${channel} 没有实现方法 ${method}`);
    }
    answer(args);
    return null;
  }

  async createPlatformView({ id, viewType, params }: PlatformViewRequest): Promise<void> {
    if (viewType !== MAP_VIEW_TYPE) {
      throw new ChannelError('unknownViewType', `不支持的视图类型 ${viewType}`);
    }
    if (!Number.isSafeInteger(id) || id < 0 || this._views.has(id)) {
      throw new ChannelError('invalidArgument', `地图视图 ID 无效或已被使用: ${id}`);
    }
    if (!this.mayShowMap) {
      throw new ChannelError('privacyNotAgreed', '地图隐私政策尚未展示或未获同意, 不能显示地图');
    }
    checkMessageValue(params, 'params');
    const channel = viewChannelName(id);
    const view = new WebMapView(id, params, {
      emit: (e, data) => {
        if (this._views.get(id) === view) this.emit(EVENT_CHANNEL, { id, e, data });
      },
      call: (method, args) => this.callHandler(channel, method, args),
      positions: this._positions,
    });
    this._views.set(id, view);
  }

  disposePlatformView(id: number): void {
    const view = this._views.get(id);
    if (!view) return;
    this._views.delete(id);
    view.dispose();
  }

  /** The map view `id`, while it exists. */
  view(id: number): WebMapView | undefined {
    return this._views.get(id);
  }

  /**
   * Draws the map view `id` through `renderer` from now on. False when there is no such view
   * or it is drawn already; the caller then disposes of the renderer.
   */
  attachRenderer(id: number, renderer: MapRenderer): boolean {
    return this._views.get(id)?.attach(renderer) ?? false;
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    return this._listeners.add(channel, onEvent);
  }

  /** Sends one event on `channel`, as the native map does on the shared event channel. */
  emit(channel: string, event: unknown): void {
    checkMessageValue(event, 'event');
    this._listeners.deliver(channel, event);
  }

  /** Calls the JavaScript handler of `channel`, as a native map view does ("mapInitComplete"). */
  async callHandler(channel: string, method: string, args: unknown = null): Promise<unknown> {
    checkMessageValue(args, 'args');
    const handler = this._handlers.get(channel);
    if (!handler) {
      throw new ChannelError('notImplemented', `通道 ${channel} 没有处理 ${method} 的程序`);
    }
    return handler(method, args);
  }

  private _updatePrivacyShow(args: unknown): void {
    const record = exactly(args, ['shown', 'contained'], 'boolean');
    if (!record) throw invalid('updatePrivacyShow', '{shown: 布尔值, contained: 布尔值}', args);
    this._privacy = {
      ...this._privacy,
      shown: record.shown as boolean,
      contained: record.contained as boolean,
    };
  }

  private _updatePrivacyAgree(args: unknown): void {
    if (typeof args !== 'boolean') throw invalid('updatePrivacyAgree', '布尔值', args);
    this._privacy = { ...this._privacy, agreed: args };
  }

  private _setKey(args: unknown): void {
    const record = exactly(args, ['ios', 'android'], 'string');
    if (!record) throw invalid('setKey', '{ios: 文本, android: 文本}', args);
    this._keys = { ios: record.ios as string, android: record.android as string };
  }
}
