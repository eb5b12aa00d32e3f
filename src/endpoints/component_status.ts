import type { RestClient, RestResponse } from '../rest_client';

/** A status report for one or several components; the answer's body is not read. */
export const componentStatusPath = 'project-components/status';

export function postStatusReport(client: RestClient, body: object): Promise<RestResponse> {
  return client.post(componentStatusPath, body);
}
