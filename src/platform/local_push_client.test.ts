import {
  LocalPushClient,
  memoryStorage,
  REGISTRATION_ID_KEY,
  type RegistrationIdStorage,
} from './local_push_client';

const UUID_1 = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
const UUID_2 = '6f0c2a7e-93d4-4b1a-a8e2-5c9d0e1f2a3b';

function uuids(...values: string[]): () => string {
  return () => values.shift() ?? 'exhausted';
}

test('the id is made once and kept across starts of the same installation', async () => {
  const storage = memoryStorage();
  const first = new LocalPushClient({ storage, randomUUID: uuids(UUID_1) });
  expect(await first.getRegistrationID()).toBe(`local-${UUID_1}`);
  expect(storage.getItem(REGISTRATION_ID_KEY)).toBe(`local-${UUID_1}`);

  const second = new LocalPushClient({ storage, randomUUID: uuids(UUID_2) });
  expect(await second.getRegistrationID()).toBe(`local-${UUID_1}`);
});

test('calls made at once get the same id', async () => {
  const client = new LocalPushClient({ randomUUID: uuids(UUID_1, UUID_2) });
  const ids = await Promise.all([client.getRegistrationID(), client.getRegistrationID()]);
  expect(ids).toEqual([`local-${UUID_1}`, `local-${UUID_1}`]);
});

test.each(['', 'null', 'undefined', 'local-', 'local-undefined', 'someone-else'])(
  'a stored value %j that is no local id is replaced',
  async (stored) => {
    const storage = memoryStorage();
    storage.setItem(REGISTRATION_ID_KEY, stored);
    const client = new LocalPushClient({ storage, randomUUID: uuids(UUID_2) });
    expect(await client.getRegistrationID()).toBe(`local-${UUID_2}`);
  },
);

test('a storage that refuses still yields one id for the run', async () => {
  const refusing: RegistrationIdStorage = {
    getItem: () => {
      throw new Error('SecurityError');
    },
    setItem: () => {
      throw new Error('QuotaExceededError');
    },
  };
  const client = new LocalPushClient({ storage: refusing, randomUUID: uuids(UUID_1, UUID_2) });
  expect(await client.getRegistrationID()).toBe(`local-${UUID_1}`);
  expect(await client.getRegistrationID()).toBe(`local-${UUID_1}`);
});

test('a random source that gives no UUID fails instead of making up an id', async () => {
  const client = new LocalPushClient({ randomUUID: () => undefined as unknown as string });
  await expect(client.getRegistrationID()).rejects.toThrow('推送注册 ID');
});

test('by default the id comes from WebCrypto', async () => {
  expect(await new LocalPushClient().getRegistrationID()).toMatch(/^local-[0-9a-f-]{36}$/);
});

test('the set-up calls are recorded in order', () => {
  const client = new LocalPushClient();
  client.setAuth({ enable: true });
  client.setup({ appKey: 'k', channel: 'theChannel', production: true, debug: false });
  client.applyPushAuthority();
  expect(client.calls.map((call) => call.method)).toEqual([
    'setAuth',
    'setup',
    'applyPushAuthority',
  ]);
  expect(client.calls[1].args).toEqual({
    appKey: 'k',
    channel: 'theChannel',
    production: true,
    debug: false,
  });
});
