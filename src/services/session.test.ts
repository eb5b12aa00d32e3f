import { TOKEN_KEY } from './auth.service';
import { userJson } from '../testing/fixtures';
import { makeTestServices } from '../testing/services';
import { login, logout, PushIdError } from './session';

async function loggedIn() {
  const services = await makeTestServices({ token: 'old-token' });
  await services.auth.setToken(userJson(), 'secret-7f3a');
  return services;
}

describe('logout', () => {
  test('tells the server with the push id and the token, then forgets the session', async () => {
    const services = await loggedIn();
    services.server.on('POST logout', { data: { message: 'ok' } });
    await logout(services.registry);
    const request = services.server.requests[0];
    expect(services.server.asked).toEqual(['POST logout']);
    expect(request.body).toEqual({ push_id: await services.push.getRegistrationID() });
    expect(request.headers.authorization).toBe('Bearer secret-7f3a');
    expect(services.auth.authenticated).toBe(false);
    expect(services.auth.token).toBeNull();
    expect(await services.store.read(TOKEN_KEY)).toBeNull();
  });

  test.each([
    ['the server answers 500', { status: 500 }],
    ['the server answers 401', { status: 401 }],
  ])('still ends logged out when %s', async (_name, answer) => {
    const services = await loggedIn();
    services.server.on('POST logout', answer);
    await expect(logout(services.registry)).resolves.toBeUndefined();
    expect(services.auth.authenticated).toBe(false);
    expect(await services.store.read(TOKEN_KEY)).toBeNull();
  });

  test('deletes what this user read on the device, in memory and in storage', async () => {
    const services = await loggedIn();
    const id = String(services.auth.currentUser?.id);
    services.server.on('GET projects/1', { data: { id: 1 } }).on('POST logout', { data: {} });
    await services.reads.readThrough('projects/1', undefined);
    const queries = await services.reads.queries();
    queries.queryClient.setQueryData(queries.queryKey('projects/1'), { id: 1 });
    await services.reads.cache.setItem('other', '{}');
    expect((await services.readStore.sizes(id)).length).toBe(2);
    await logout(services.registry);
    expect(await services.readStore.sizes(id)).toEqual([]);
    expect(queries.queryClient.getQueryCache().getAll()).toEqual([]);
  });

  test('the push service failing skips the server but not the local logout', async () => {
    const services = await loggedIn();
    jest.spyOn(services.push, 'getRegistrationID').mockRejectedValue(new Error('no push'));
    await logout(services.registry);
    expect(services.server.requests).toEqual([]);
    expect(services.auth.authenticated).toBe(false);
  });

  test('clears the session in memory before the store, and survives a failing store', async () => {
    const services = await loggedIn();
    services.server.on('POST logout', { data: {} });
    const seen: (string | null)[] = [];
    jest.spyOn(services.store, 'remove').mockImplementation(async () => {
      seen.push(services.auth.token);
      throw new Error('keychain locked');
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(logout(services.registry)).resolves.toBeUndefined();
    expect(seen).toEqual([null]);
    expect(services.auth.authenticated).toBe(false);
    expect(warn.mock.calls.join(' ')).not.toContain('secret-7f3a');
    warn.mockRestore();
  });
});

describe('login', () => {
  test('a user whose role has no permissions, which PHP writes as [], logs in', async () => {
    const services = await makeTestServices();
    // The answer as a Laravel server gives it: an empty map is [], a boolean column 0 or 1.
    const user = userJson({
      closed: 0,
      roles: [{ id: 2, name: '访客', manage: false, permissions: [] }],
    });
    services.server
      .on('POST login', { data: { access_token: 't', user } })
      .on('GET configs', { data: [] })
      .on('GET info-categories', { data: [] });
    await login(services.registry, { username: 'guest', password: 'p' });
    expect(services.auth.currentUser?.roles[0].permissions).toEqual({});
    expect(services.auth.hasPermission('any-info.project')).toBe(false);
  });

  test('a push id that cannot be read sends nothing', async () => {
    const services = await makeTestServices();
    jest.spyOn(services.push, 'getRegistrationID').mockRejectedValue(new Error('no push'));
    await expect(login(services.registry, { username: 'u', password: 'p' })).rejects.toThrow(
      PushIdError,
    );
    expect(services.server.requests).toEqual([]);
  });

  test('a failed cache load fails the login with the request error', async () => {
    const services = await makeTestServices();
    services.server
      .on('POST login', { data: { access_token: 't', user: userJson() } })
      .on('GET configs', { status: 500 })
      .on('GET info-categories', { data: [] });
    await expect(login(services.registry, { username: 'u', password: 'p' })).rejects.toMatchObject({
      kind: 'status',
    });
  });
});
