import { RecordError } from '../models/json';
import { userJson } from '../testing/fixtures';
import { makeTestServices } from '../testing/services';
import { TOKEN_KEY } from './auth.service';

describe('hasPermission', () => {
  test.each([
    ['granted in one role and denied in another', userJson(), 'any-info.project', true],
    ['granted in no role', userJson(), 'project.progress-warning', false],
    ['a user without roles', userJson({ roles: [] }), 'any-info.project', false],
    ['roles: null', userJson({ roles: null }), 'any-info.project', false],
    [
      'only the manage flag',
      userJson({ roles: [{ id: 3, name: '管理员', manage: true, permissions: {} }] }),
      'any-info.project',
      false,
    ],
    ['a name that is an object property', userJson(), 'constructor', false],
  ])('%s', async (_, user, permission, expected) => {
    const { auth } = await makeTestServices();
    await auth.setToken(user, 'tok');
    expect(auth.hasPermission(permission)).toBe(expected);
  });

  test('the logged-out state holds no permission', async () => {
    const { auth } = await makeTestServices();
    expect(auth.authenticated).toBe(false);
    expect(auth.hasPermission('any-info.project')).toBe(false);
  });
});

describe('session', () => {
  test('setToken reads the user, then persists the token', async () => {
    const { auth, store } = await makeTestServices();
    await auth.setToken(userJson(), 'new-token');
    expect(auth.authenticated).toBe(true);
    expect(auth.currentUser?.name).toBe('张伟');
    expect(auth.token).toBe('new-token');
    expect(await store.read(TOKEN_KEY)).toBe('new-token');
  });

  test('setToken with a malformed user fails and stores nothing', async () => {
    const { auth, store } = await makeTestServices({ token: 'old' });
    await expect(auth.setToken({ id: 1, name: null }, 'new')).rejects.toBeInstanceOf(RecordError);
    expect(auth.authenticated).toBe(false);
    expect(await store.read(TOKEN_KEY)).toBe('old');
  });

  test('refresh answered 401 leaves no user and the stored token in place', async () => {
    const { auth, client, server, store } = await makeTestServices({ token: 'expired' });
    server.on('GET current-user', { status: 401, data: { message: 'Unauthenticated.' } });
    await auth.refresh(client);
    expect(auth.authenticated).toBe(false);
    expect(auth.token).toBe('expired');
    expect(await store.read(TOKEN_KEY)).toBe('expired');
  });

  test.each([
    ['a body that is not a user', { data: [1, 2] }],
    ['a user with a bad date', { data: userJson({ created_at: '2026/01/02' }) }],
  ])('refresh with %s leaves no user and never throws', async (_, answer) => {
    const { auth, client, server } = await makeTestServices({ token: 't' });
    await auth.setToken(userJson(), 't');
    server.on('GET current-user', answer);
    await expect(auth.refresh(client)).resolves.toBe('refused');
    expect(auth.authenticated).toBe(false);
  });

  test('refresh with an accepted token restores the user', async () => {
    const { auth, client, server } = await makeTestServices({ token: 'good' });
    server.on('GET current-user', { data: userJson() });
    await auth.refresh(client);
    expect(auth.currentUser?.username).toBe('zhangwei');
    expect(server.requests[0].headers.authorization).toBe('Bearer good');
  });

  test('logout removes the stored token and the user at once', async () => {
    const { auth, store } = await makeTestServices();
    await auth.setToken(userJson(), 'tok');
    const seen: boolean[] = [];
    auth.user.subscribe(() => seen.push(auth.authenticated));
    await auth.logout();
    expect(auth.authenticated).toBe(false);
    expect(seen).toEqual([false]);
    expect(await store.read(TOKEN_KEY)).toBeNull();
  });
});

describe('a 401 of a stale tab', () => {
  test('ends its own session but leaves the token another tab stored since', async () => {
    const { auth, store } = await makeTestServices();
    await auth.setToken(userJson(), 'old');
    // Another tab logs in again and stores its token; this tab still sends the old one.
    await store.write(TOKEN_KEY, 'new');
    await expect(auth.expire('old')).resolves.toBe(true);
    expect(auth.currentUser).toBeNull();
    expect(await store.read(TOKEN_KEY)).toBe('new');
  });

  test('the token it was sent with is removed from the store', async () => {
    const { auth, store } = await makeTestServices();
    await auth.setToken(userJson(), 'old');
    await auth.expire('old');
    expect(await store.read(TOKEN_KEY)).toBeNull();
  });
});
