import { ComponentInstance } from '../models/component_instance';
import type { RestClient } from '../rest_client';

/** Component instances, looked up by the query their QR code carries. */
export const componentInstancesPath = 'component-instances';

/**
 * GET "component-instances" with the scanned code's query, every key and value as the code holds
 * them; the body is one component instance. Fails when the request fails or the body does not
 * read as an instance.
 */
export async function findComponentInstance(
  client: RestClient,
  query: Readonly<Record<string, string>>,
  signal?: AbortSignal,
): Promise<ComponentInstance> {
  const response = await client.get(componentInstancesPath, { ...query }, { signal });
  return ComponentInstance.fromJson(response.data);
}
