import { useSyncExternalStore } from 'react';

import { useService } from '../registry';
import { Outbox } from '../services/outbox';
import type { OutboxReport } from '../services/outbox_state';

/** The logged-in user's reports in the outbox, oldest first; the view follows every change. */
export function useOutboxReports(): readonly OutboxReport[] {
  const outbox = useService(Outbox);
  return useSyncExternalStore(outbox.subscribe, outbox.getSnapshot);
}
