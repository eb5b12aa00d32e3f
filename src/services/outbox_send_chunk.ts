type OutboxSend = typeof import('./outbox_send');

let loading: Promise<OutboxSend> | undefined;

/**
 * What sending a report needs, from a chunk of its own: fetched with the first send, not at
 * start-up. A failed fetch is tried again at the next call.
 */
export function loadOutboxSend(): Promise<OutboxSend> {
  loading ??= import('./outbox_send').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
