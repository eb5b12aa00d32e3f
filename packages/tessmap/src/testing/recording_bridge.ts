import { ChannelError } from '../channel/channel_error';
import { ChannelListeners } from '../channel/channel_listeners';
import { EVENT_CHANNEL, viewChannelName } from '../channel/channel_names';
import { checkMessageValue } from '../channel/codec';
import type { MethodCallHandler, NativeBridge, PlatformViewRequest } from '../channel/bridge';

/** One call sent to the native side. */
export interface SentCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * A stand-in for the native side in tests: it records every call and every platform view asked
 * for, answers calls with null (or what `answer` gives), and lets a test send events and calls
 * as the native map would. Install it with `setNativeBridge(new RecordingBridge())`.
 */
export class RecordingBridge implements NativeBridge {
  /** Every call, in the order sent. */
  readonly calls: SentCall[] = [];
  /** Every platform view asked for, in order. */
  readonly views: PlatformViewRequest[] = [];
  /** Ids of the platform views dropped. */
  readonly disposed: number[] = [];
  /** Answers a call; null when left out. Throwing (or rejecting) refuses the call. */
  answer: (call: SentCall) => unknown = () => null;
  /** Refuses to make platform views with this error when set. */
  refuseViews: ChannelError | null = null;
  /** While set, platform views are made only when it resolves (a slow native side). */
  viewGate: Promise<void> | null = null;
  private readonly _handlers = new Map<string, MethodCallHandler>();
  private readonly _listeners = new ChannelListeners();
  private readonly _listening = new Map<string, number>();

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    const call = { channel, method, args };
    this.calls.push(call);
    return this.answer(call);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    this._listening.set(channel, (this._listening.get(channel) ?? 0) + 1);
    const stop = this._listeners.add(channel, onEvent);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this._listening.set(channel, (this._listening.get(channel) ?? 1) - 1);
      stop();
    };
  }

  async createPlatformView(request: PlatformViewRequest): Promise<void> {
    if (this.refuseViews) throw this.refuseViews;
    this.views.push(request);
    if (this.viewGate) await this.viewGate;
  }

  disposePlatformView(id: number): void {
    this.disposed.push(id);
  }

  /** The id of the latest platform view; throws when none was asked for. */
  get lastViewId(): number {
    const last = this.views.at(-1);
    if (!last) throw new Error('no platform view was made');
    return last.id;
  }

  /** The calls sent on the channel of view `id` (by default the latest view), as [method, args]. */
  callsOfView(id: number = this.lastViewId): [string, unknown][] {
    const channel = viewChannelName(id);
    return this.calls.filter((c) => c.channel === channel).map((c) => [c.method, c.args]);
  }

  /** Forgets the calls recorded so far. */
  clearCalls(): void {
    this.calls.length = 0;
  }

  /** How many listeners the channel has now. */
  listenerCount(channel: string = EVENT_CHANNEL): number {
    return this._listening.get(channel) ?? 0;
  }

  /** Whether a handler answers calls from the native side on `channel`. */
  hasHandler(channel: string): boolean {
    return this._handlers.has(channel);
  }

  /** Sends an event on `channel`, as the native side does. */
  emit(channel: string, event: unknown): void {
    checkMessageValue(event, 'event');
    this._listeners.deliver(channel, event);
  }

  /** Sends the event `e` of view `id` on the shared event channel. */
  emitViewEvent(id: number, e: string, data: unknown = null): void {
    this.emit(EVENT_CHANNEL, { id, e, data });
  }

  /** Calls the JavaScript handler of `channel`, as the native view does ("mapInitComplete"). */
  async callHandler(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this._handlers.get(channel);
    if (!handler) throw new ChannelError('notImplemented', `通道 ${channel} 没有处理程序`);
    return handler(method, args);
  }
}
