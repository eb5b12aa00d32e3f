import { laterCode } from './later';
import type { OutboxSender } from './services/outbox_send';

/**
 * What sending an outbox report needs, fetched with the first send rather than at start-up. It
 * travels in the chunk of the screens behind home, with which it shares the endpoints and the
 * uploader: a chunk of its own would move what both use into the chunk every page loads first.
 * A failed fetch is tried again at the next call.
 */
export function loadOutboxSender(): Promise<OutboxSender> {
  return laterCode.load();
}
