/** Answers a call that the native side makes into JavaScript on one channel. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** The native side of the map channels: method calls both ways and event streams. */
export interface NativeBridge {
  /** Sends one call on `channel`; resolves with the answer, rejects with a `ChannelError`. */
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Sets (or with null, removes) the handler of the calls the native side makes on `channel`. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
  /** Receives the events of `channel` until the returned function is called. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
}
