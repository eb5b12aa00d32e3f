/** Event listeners kept per channel name. */
export class ChannelListeners {
  private readonly _byChannel = new Map<string, Set<(event: unknown) => void>>();

  /** Adds a listener; the returned function removes it. The same function twice counts twice. */
  add(channel: string, onEvent: (event: unknown) => void): () => void {
    const listener = (event: unknown) => onEvent(event);
    let listeners = this._byChannel.get(channel);
    if (!listeners) {
      listeners = new Set();
      this._byChannel.set(channel, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this._byChannel.get(channel) === listeners) {
        this._byChannel.delete(channel);
      }
    };
  }

  /** Hands `event` to the listeners of `channel` registered at this moment. */
  deliver(channel: string, event: unknown): void {
    for (const listener of [...(this._byChannel.get(channel) ?? [])]) listener(event);
  }
}
