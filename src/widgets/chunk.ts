/**
 * Code fetched in a chunk of its own: fetched once, known as loaded once it is in (so that a
 * view can draw it at once instead of suspending), and tried again at the next call when a fetch
 * failed.
 */
export interface Chunk<T> {
  /** The chunk's module, fetched at the first call. */
  load(): Promise<T>;
  /** The module when it is in; null before that or after a failed fetch. */
  loaded(): T | null;
  /** The module once another call has fetched it; never fetches by itself. */
  whenLoaded(): Promise<T>;
}

export function chunk<T>(fetchModule: () => Promise<T>): Chunk<T> {
  let module: T | null = null;
  let loading: Promise<T> | undefined;
  let arrived: (value: T) => void = () => undefined;
  const arrival = new Promise<T>((resolve) => (arrived = resolve));
  return {
    load() {
      loading ??= fetchModule().then(
        (value) => {
          module = value;
          arrived(value);
          return value;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => module,
    whenLoaded: () => arrival,
  };
}
