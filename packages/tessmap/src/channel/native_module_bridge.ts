import { ChannelError } from './channel_error';
import { ChannelListeners } from './channel_listeners';
import type { MethodCallHandler, NativeBridge } from './bridge';

/**
 * The React Native module "TessMap" that the phone's map SDK side registers. Besides these two
 * methods it emits two events:
 * - "tessmap.event" with {channel, event}: one event of an event channel;
 * - "tessmap.call" with {callId, channel, method, args}: a call into JavaScript, which is
 *   answered with `completeCall`.
 */
export interface TessMapNativeModule {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  completeCall(
    callId: number,
    result: unknown,
    error: { code: string; message: string } | null,
  ): void;
}

/** The part of a `NativeEventEmitter` the bridge uses. */
export interface NativeEventSource {
  addListener(eventType: string, listener: (payload: unknown) => void): { remove(): void };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function channelErrorOf(error: unknown): ChannelError {
  if (error instanceof ChannelError) return error;
  if (isRecord(error) && typeof error.code === 'string') {
    return new ChannelError(error.code, String(error.message ?? ''), error.userInfo ?? null);
  }
  return new ChannelError('error', error instanceof Error ? error.message : String(error));
}

/** The bridge over the "TessMap" native module. */
export class NativeModuleBridge implements NativeBridge {
  private readonly _handlers = new Map<string, MethodCallHandler>();
  private readonly _listeners = new ChannelListeners();

  constructor(
    private readonly _module: TessMapNativeModule,
    events: NativeEventSource,
  ) {
    // The bridge lives as long as the process, so these subscriptions are never removed.
    events.addListener('tessmap.event', (payload) => this._onEvent(payload));
    events.addListener('tessmap.call', (payload) => void this._onCall(payload));
  }

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      return await this._module.invokeMethod(channel, method, args);
    } catch (error) {
      throw channelErrorOf(error);
    }
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    return this._listeners.add(channel, onEvent);
  }

  private _onEvent(payload: unknown): void {
    if (isRecord(payload) && typeof payload.channel === 'string') {
      this._listeners.deliver(payload.channel, payload.event);
    }
  }

  private async _onCall(payload: unknown): Promise<void> {
    if (!isRecord(payload) || typeof payload.callId !== 'number') return;
    const { callId, channel, method, args } = payload;
    if (typeof channel !== 'string' || typeof method !== 'string') {
      this._module.completeCall(callId, null, {
        code: 'invalidArgument',
        message: '调用缺少通道名或方法名',
      });
      return;
    }
    const handler = this._handlers.get(channel);
    if (!handler) {
      this._module.completeCall(callId, null, {
        code: 'notImplemented',
        message: `通道 ${channel} 没有处理 ${method} 的程序`,
      });
      return;
    }
    let answer: unknown;
    try {
      answer = await handler(method, args);
    } catch (error) {
      const { code, message } = channelErrorOf(error);
      this._module.completeCall(callId, null, { code, message });
      return;
    }
    this._module.completeCall(callId, answer, null);
  }
}
