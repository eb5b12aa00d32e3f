import { makeTestServices } from '../testing/services';
import { postStatusReport } from './component_status';

const body = { status: 3, components: [407, 408], location: { lng: 103.8, lat: 36.1 } };

test('the report goes out as JSON with its key in the Idempotency-Key header', async () => {
  const { server, client } = await makeTestServices({ token: 'tok' });
  server.on('POST project-components/status', { data: { message: 'ok', data: [] } });
  await postStatusReport(client, body, { idempotencyKey: 'c0ffee00-0000-4000-8000-000000000001' });
  const [request] = server.requests;
  expect(server.asked).toEqual(['POST project-components/status']);
  expect(request.body).toEqual(body);
  expect(request.headers['idempotency-key']).toBe('c0ffee00-0000-4000-8000-000000000001');
  expect(request.headers.authorization).toBe('Bearer tok');
});

test('without a key no such header is sent', async () => {
  const { server, client } = await makeTestServices();
  server.on('POST project-components/status', { data: {} });
  await postStatusReport(client, body);
  expect(server.requests[0].headers).not.toHaveProperty('idempotency-key');
});
