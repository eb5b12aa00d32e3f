/** Answers a call that the native side makes into JavaScript on one channel. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** A native view asked for by a platform view: its id, its type and its creation parameters. */
export interface PlatformViewRequest {
  /** The platform view's id; the view's own channel is named after it. */
  id: number;
  /** The kind of native view, "tessmap/map" for a map. */
  viewType: string;
  /** Plain values of the standard message encoding, or null. */
  params: unknown;
}

/** The native side of the map channels: method calls both ways and event streams. */
export interface NativeBridge {
  /** Sends one call on `channel`; resolves with the answer, rejects with a `ChannelError`. */
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Sets (or with null, removes) the handler of the calls the native side makes on `channel`. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
  /** Receives the events of `channel` until the returned function is called. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
  /**
   * Makes the native view of a platform view; resolves once it exists and answers on its
   * channel, rejects with a `ChannelError` when it cannot be made. A bridge without this member
   * cannot host native views.
   */
  createPlatformView?(request: PlatformViewRequest): Promise<void>;
  /** Drops the native view of a platform view that is gone; unknown ids are ignored. */
  disposePlatformView?(id: number): void;
}
