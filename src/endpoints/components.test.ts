import { RecordError } from '../models/json';
import { RequestError } from '../request_error';
import { componentInstanceJson } from '../testing/fixtures';
import { makeTestServices } from '../testing/services';
import { findComponentInstance } from './components';

test('the scanned query goes out whole, and the body reads as the instance', async () => {
  const { server, client } = await makeTestServices({ token: 'tok' });
  server.on('GET component-instances', { data: componentInstanceJson(407) });
  const instance = await findComponentInstance(client, {
    id: '407',
    p: '101',
    b: '1011',
    v: '楼 2',
  });
  expect(server.asked).toEqual(['GET component-instances']);
  expect(server.requests[0].query).toBe('id=407&p=101&b=1011&v=%E6%A5%BC%202');
  expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  expect(instance.id).toBe(407);
});

test.each([
  [
    'a 404 for a deleted component',
    { status: 404, data: { message: 'No query results' } },
    RequestError,
  ],
  ['a body that is no instance', { data: { id: 407 } }, RecordError],
  ['a list in place of the instance', { data: [componentInstanceJson()] }, RecordError],
])('%s fails the look-up', async (_case, answer, kind) => {
  const { server, client } = await makeTestServices();
  server.on('GET component-instances', answer);
  await expect(findComponentInstance(client, { id: '1', p: '2', b: '3' })).rejects.toBeInstanceOf(
    kind,
  );
});
