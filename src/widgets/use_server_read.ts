import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { useService } from '../registry';
import { isConnectionFailure } from '../request_error';
import type { QueryParams } from '../rest_client';
import { ServerReads } from '../services/server_reads';

/** What a screen knows of one GET read through the cache. */
export type ServerRead =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | {
      readonly kind: 'ready';
      readonly data: unknown;
      readonly receivedAt: number;
      /** Shown from the device's cache because the server cannot be reached. */
      readonly offline: boolean;
    };

/**
 * GET `path` through the read cache: what the device kept shows at once and the server's answer
 * replaces it; without a connection the kept answer stays, marked offline. A new `path` keeps
 * the last answer on screen until its own arrives. A failure shows only when nothing is kept or
 * the server itself answered with an error.
 */
export function useServerRead(path: string, query?: Readonly<QueryParams>): ServerRead {
  const reads = useService(ServerReads);
  const result = useQuery(
    { ...reads.recordQuery(path, query), placeholderData: keepPreviousData },
    reads.queryClient,
  );
  if (result.data !== undefined) {
    if (result.isError && !isConnectionFailure(result.error)) {
      return { kind: 'failed', error: result.error };
    }
    return {
      kind: 'ready',
      data: result.data,
      receivedAt: result.dataUpdatedAt,
      offline: result.isError && !result.isPlaceholderData,
    };
  }
  if (result.isError) return { kind: 'failed', error: result.error };
  return { kind: 'loading' };
}
