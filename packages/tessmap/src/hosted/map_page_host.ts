import { ChannelError } from '../channel/channel_error';
import { EVENT_CHANNEL, viewChannelName } from '../channel/channel_names';
import type { MapRenderer } from '../web/map_renderer';
import type { GeoPosition, GeoPositionError, PositionSource } from '../web/web_map_view';
import { WebNativeSide } from '../web/web_native_side';
import { type FromPage, type ToPage, type WireError, decodeMessage, encodeMessage } from './wire';

/** What the page needs from its surroundings: where answers go and how a map is drawn. */
export interface MapPageEnvironment {
  /** Sends one text to the view that hosts the page. */
  post(text: string): void;
  /** A drawing of the map view in the page with these tiles. */
  makeRenderer(tileTemplate: string | null): MapRenderer;
}

function wireError(error: unknown): WireError {
  if (error instanceof ChannelError) {
    return { code: error.code, message: error.message, details: safeDetails(error.details) };
  }
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof TypeError ? 'invalidArgument' : 'error';
  return { code, message, details: null };
}

function safeDetails(details: unknown): unknown {
  try {
    JSON.stringify(details);
    return details === undefined ? null : details;
  } catch {
    return null;
  }
}

/**
 * The page in the web view: the JavaScript native side and its drawing, driven by the messages
 * of the view that hosts it. Each call is answered once by its number; events go out in the
 * order the native side sends them. Positions are asked of the host, which reads the device's
 * position (WGS-84); the native side offsets them into GCJ-02 as on the web.
 */
export class MapPageHost {
  readonly side: WebNativeSide;
  private readonly _renderers = new Map<number, MapRenderer>();
  private _tiles: string | null = null;
  private _lastCall = 0;
  private readonly _pendingCalls = new Map<
    number,
    { resolve(value: unknown): void; reject(error: ChannelError): void }
  >();
  private _lastWatch = 0;
  private readonly _watches = new Map<
    number,
    { onPosition(position: GeoPosition): void; onError(error: GeoPositionError): void }
  >();

  constructor(private readonly _env: MapPageEnvironment) {
    const positions: PositionSource = {
      watchPosition: (onPosition, onError, options) => {
        this._lastWatch += 1;
        const watch = this._lastWatch;
        this._watches.set(watch, { onPosition, onError });
        this._send({ t: 'watch', watch, options: options ?? null });
        return watch;
      },
      clearWatch: (watch) => {
        if (this._watches.delete(watch)) this._send({ t: 'clearWatch', watch });
      },
    };
    this.side = new WebNativeSide({ positions });
    this.side.listen(EVENT_CHANNEL, (event) => {
      this._send({ t: 'event', channel: EVENT_CHANNEL, event });
    });
  }

  /** Tells the host that the page can take messages. */
  start(): void {
    this._send({ t: 'ready' });
  }

  /** Takes one message of the host; anything that is not one is ignored. */
  receive(text: unknown): void {
    const message = decodeMessage<ToPage>(text);
    if (message) this._take(message);
  }

  private _send(message: FromPage): void {
    let text: string;
    try {
      text = encodeMessage(message);
    } catch (error) {
      if (message.t !== 'answer') throw error;
      text = encodeMessage({ t: 'answer', n: message.n, error: wireError(error) });
    }
    this._env.post(text);
  }

  private _take(message: ToPage): void {
    switch (message.t) {
      case 'invoke':
        this._answer(message.n, () =>
          this.side.invokeMethod(message.channel, message.method, message.args),
        );
        return;
      case 'create':
        this._answer(message.n, () => this._create(message));
        return;
      case 'dispose':
        this._dispose(message.id);
        return;
      case 'tiles':
        this._tiles = message.template;
        for (const renderer of this._renderers.values()) renderer.setTileTemplate(this._tiles);
        return;
      case 'answer':
        this._settle(message);
        return;
      case 'position':
        this._watches.get(message.watch)?.onPosition(message.position as GeoPosition);
        return;
      case 'positionError':
        this._watches.get(message.watch)?.onError({ code: message.code, message: message.message });
        return;
    }
  }

  private _answer(n: number, work: () => Promise<unknown>): void {
    void (async () => {
      try {
        const result = await work();
        this._send({ t: 'answer', n, result: result ?? null });
      } catch (error) {
        this._send({ t: 'answer', n, error: wireError(error) });
      }
    })();
  }

  private async _create(message: Extract<ToPage, { t: 'create' }>): Promise<null> {
    const { id, viewType, params } = message;
    this._tiles = message.tiles;
    const channel = viewChannelName(id);
    this.side.setMethodCallHandler(channel, (method, args) => this._call(channel, method, args));
    try {
      await this.side.createPlatformView({ id, viewType, params });
    } catch (error) {
      this.side.setMethodCallHandler(channel, null);
      throw error;
    }
    const renderer = this._env.makeRenderer(this._tiles);
    if (this.side.attachRenderer(id, renderer)) this._renderers.set(id, renderer);
    else renderer.dispose();
    return null;
  }

  private _dispose(id: number): void {
    this.side.disposePlatformView(id);
    this.side.setMethodCallHandler(viewChannelName(id), null);
    // The view took its drawing with it.
    this._renderers.delete(id);
  }

  /** A call of the native side into the host's handler of `channel` ("mapInitComplete"). */
  private _call(channel: string, method: string, args: unknown): Promise<unknown> {
    this._lastCall += 1;
    const n = this._lastCall;
    return new Promise((resolve, reject) => {
      this._pendingCalls.set(n, { resolve, reject });
      this._send({ t: 'call', n, channel, method, args });
    });
  }

  private _settle(message: Extract<ToPage, { t: 'answer' }>): void {
    const pending = this._pendingCalls.get(message.n);
    if (!pending) return;
    this._pendingCalls.delete(message.n);
    if (message.error) {
      const { code, message: text, details } = message.error;
      pending.reject(new ChannelError(code, text, details));
    } else {
      pending.resolve(message.result ?? null);
    }
  }
}
