/**
 * TanStack Query's context at the root of the window, so that `useQueryClient()` answers the one
 * query client on every screen. The client belongs to the record queries, whose code (the query
 * library's core) is a chunk of its own loaded after home's first frame: the context is in the
 * tree from the first frame, empty until then, and takes the client when it arrives without
 * mounting anything again. Only the context's own module (React alone) comes with the first page.
 * Like the library's provider, the root mounts the client, which then hears the connection
 * return and the window come back.
 */
import { QueryClientContext } from '@tanstack/react-query/build/modern/QueryClientProvider.js';
import { type ReactNode, useCallback, useEffect, useSyncExternalStore } from 'react';

import type { ServerReads } from '../services/server_reads';

export interface QueryRootProps {
  /** The reads whose record queries hold the client; none in a window without them (tests). */
  reads: ServerReads | null;
  children: ReactNode;
}

export function QueryRoot({ reads, children }: QueryRootProps) {
  const subscribe = useCallback(
    (listener: () => void) => {
      if (reads === null) return () => undefined;
      const stop = reads.onQueriesLoaded(listener);
      return () => void stop();
    },
    [reads],
  );
  const client = useSyncExternalStore(subscribe, () => reads?.loadedQueries()?.queryClient);
  useEffect(() => {
    if (client === undefined) return;
    client.mount();
    return () => client.unmount();
  }, [client]);
  return <QueryClientContext.Provider value={client}>{children}</QueryClientContext.Provider>;
}
