import 'fake-indexeddb/auto';

import { openKeptValues } from './kept_values.web';

test('values outlive a reopening; write replaces, remove forgets', async () => {
  const kept = await openKeptValues('kept-test-1');
  await kept.write('current-user', { id: 7, name: '张伟', roles: [] });
  await kept.write('configs', [{ id: 1 }]);
  await kept.write('configs', [{ id: 2 }]);
  await kept.remove('current-user');
  // A reload of the page opens the same database.
  const again = await openKeptValues('kept-test-1');
  expect(await again.read('configs')).toEqual([{ id: 2 }]);
  expect(await again.read('current-user')).toBeNull();
  expect(await again.read('never-written')).toBeNull();
});
