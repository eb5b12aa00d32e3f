import type { RestClient, RestResponse } from '../rest_client';

/** A status report for one or several components; the answer's body is not read. */
export const componentStatusPath = 'project-components/status';

/** The header that names one report across the times it is sent. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * POST the report. With a key (a UUID made once per report), a report sent again after its
 * answer was lost is stored only once.
 */
export function postStatusReport(
  client: RestClient,
  body: object,
  options: { idempotencyKey?: string; signal?: AbortSignal } = {},
): Promise<RestResponse> {
  const { idempotencyKey, signal } = options;
  return client.post(componentStatusPath, body, {
    signal,
    headers: idempotencyKey ? { [IDEMPOTENCY_HEADER]: idempotencyKey } : undefined,
  });
}
