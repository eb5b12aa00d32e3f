import { checkMessageValue } from './codec';
import { nativeBridge, type MethodCallHandler, type NativeBridge } from './native_bridge';

/**
 * A named channel for method calls to and from the native side. Arguments and answers are
 * checked against the standard message encoding before they leave. Without a bridge of its own
 * the channel uses `nativeBridge()` at each call.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _bridge?: NativeBridge,
  ) {}

  private get bridge(): NativeBridge {
    return this._bridge ?? nativeBridge();
  }

  /**
   * Calls `method` on the native side with one argument (null when none is given). Rejects with a
   * `MessageEncodingError` before sending when the argument cannot be encoded, and with a
   * `ChannelError` when the native side refuses. The answer is taken to be a `T` as it comes.
   */
  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T> {
    checkMessageValue(args, 'args');
    return (await this.bridge.invokeMethod(this.name, method, args)) as T;
  }

  /** Sets (or with null, removes) the handler of the calls the native side makes on this channel. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.bridge.setMethodCallHandler(
      this.name,
      handler &&
        (async (method, args) => {
          const answer = (await handler(method, args)) ?? null;
          checkMessageValue(answer, 'answer');
          return answer;
        }),
    );
  }
}
