import { nativeBridge, type NativeBridge } from './native_bridge';

/** One listener's hold on a broadcast stream. */
export interface EventSubscription {
  /** Stops the events for this listener; calling it again does nothing. */
  cancel(): void;
}

/** A stream of events that any number of listeners may receive at the same time. */
export interface BroadcastStream {
  listen(onEvent: (event: unknown) => void): EventSubscription;
}

/**
 * A named channel of events from the native side. The channel listens on the bridge while it
 * has at least one listener, and hands every event to all of them.
 */
export class EventChannel {
  private readonly _listeners = new Set<{ onEvent: (event: unknown) => void }>();
  private _stopBridge: (() => void) | null = null;
  private readonly _stream: BroadcastStream = { listen: (onEvent) => this._listen(onEvent) };

  constructor(
    readonly name: string,
    private readonly _bridge?: NativeBridge,
  ) {}

  /** The channel's one stream, shared by all listeners. */
  receiveBroadcastStream(): BroadcastStream {
    return this._stream;
  }

  private _listen(onEvent: (event: unknown) => void): EventSubscription {
    const entry = { onEvent };
    this._listeners.add(entry);
    this._stopBridge ??= (this._bridge ?? nativeBridge()).listen(this.name, (event) =>
      this._deliver(event),
    );
    return {
      cancel: () => {
        if (!this._listeners.delete(entry) || this._listeners.size > 0) return;
        this._stopBridge?.();
        this._stopBridge = null;
      },
    };
  }

  private _deliver(event: unknown): void {
    for (const entry of [...this._listeners]) {
      // A listener cancelled by an earlier one in this round gets nothing more.
      if (!this._listeners.has(entry)) continue;
      try {
        entry.onEvent(event);
      } catch (error) {
        // One failing listener must not keep the event from the others; the error is still
        // reported as uncaught, as any failure in an event handler.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }
}
