import { JPushClient, type JPushApi } from './jpush_client';

function fakeJPush(answers: string[]): JPushApi & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    setLoggerEnable: (enable) => void log.push(`logger ${enable}`),
    init: (params) => void log.push(`init ${JSON.stringify(params)}`),
    getRegistrationID: (callback) => {
      log.push('getRegistrationID');
      const answer = answers.shift();
      // The SDK answers later, from the native side.
      if (answer !== undefined) setTimeout(() => callback({ registerID: answer }), 10);
    },
  };
}

const jcore = { setAuth: jest.fn() };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('setup turns the logger off before init, which gets app key, channel and production', () => {
  const jpush = fakeJPush([]);
  const client = new JPushClient(jpush, jcore);
  client.setAuth({ enable: true });
  client.setup({
    appKey: '6b1e2d07c94a3f58e0d1c2b3',
    channel: 'theChannel',
    production: true,
    debug: false,
  });
  expect(jcore.setAuth).toHaveBeenCalledWith(true);
  expect(jpush.log).toEqual([
    'logger false',
    'init {"appKey":"6b1e2d07c94a3f58e0d1c2b3","channel":"theChannel","production":true}',
  ]);
});

test('the registration id arrives through the callback', async () => {
  const client = new JPushClient(fakeJPush(['1a0018970a0b1c2d']), jcore);
  const id = client.getRegistrationID();
  await jest.advanceTimersByTimeAsync(10);
  await expect(id).resolves.toBe('1a0018970a0b1c2d');
});

test('an empty id (registration not finished yet) is asked for again', async () => {
  const jpush = fakeJPush(['', '', '1a0018970a0b1c2d']);
  const client = new JPushClient(jpush, jcore, { timeoutMs: 5000, retryMs: 500 });
  const id = client.getRegistrationID();
  await jest.advanceTimersByTimeAsync(2000);
  await expect(id).resolves.toBe('1a0018970a0b1c2d');
  expect(jpush.log.filter((line) => line === 'getRegistrationID')).toHaveLength(3);
});

test.each([
  ['the SDK never answers', []],
  ['the id stays empty', ['', '', '', '', '', '', '', '', '', '', '', '']],
])('when %s the call fails after the time-out with a clear error', async (_label, answers) => {
  const jpush = fakeJPush(answers);
  const client = new JPushClient(jpush, jcore, { timeoutMs: 3000, retryMs: 500 });
  const id = client.getRegistrationID();
  const outcome = expect(id).rejects.toThrow('推送服务在 3000 毫秒内没有返回注册 ID');
  await jest.advanceTimersByTimeAsync(3000);
  await outcome;
  // Nothing keeps asking once the call has failed.
  const asked = jpush.log.length;
  await jest.advanceTimersByTimeAsync(5000);
  expect(jpush.log).toHaveLength(asked);
});

test('a native failure rejects at once', async () => {
  const broken: JPushApi = {
    ...fakeJPush([]),
    getRegistrationID: () => {
      throw new TypeError("Cannot read property 'getRegisterId' of undefined");
    },
  };
  await expect(new JPushClient(broken, jcore).getRegistrationID()).rejects.toThrow(TypeError);
});
