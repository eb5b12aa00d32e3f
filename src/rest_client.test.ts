import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

import { RequestError } from './request_error';
import { encodeQuery, RestClient } from './rest_client';
import { TOKEN_KEY } from './services/auth.service';
import { makeTestServices } from './testing/services';

/** A client over the given network layer, with no session and no user agent. */
function clientWith(adapter: AxiosAdapter, userAgent: string | null = null) {
  return new RestClient({
    restRoot: 'https://k.test/api/v2/',
    connectTimeout: 5000,
    receiveTimeout: 3000,
    userAgent,
    token: () => null,
    adapter,
  });
}

describe('encodeQuery', () => {
  test.each([
    [{ value: 'all' }, 'value=all'],
    [{ first: 0, rows: 20 }, 'first=0&rows=20'],
    [
      { first: 20, rows: 20, filters: { subject: { value: '装配' } } },
      'first=20&rows=20&filters%5Bsubject%5D%5Bvalue%5D=%E8%A3%85%E9%85%8D',
    ],
    [
      { filters: { district: { value: ['城关区', '西固区'] } } },
      'filters%5Bdistrict%5D%5Bvalue%5D%5B%5D=%E5%9F%8E%E5%85%B3%E5%8C%BA&filters%5Bdistrict%5D%5Bvalue%5D%5B%5D=%E8%A5%BF%E5%9B%BA%E5%8C%BA',
    ],
    [{ q: 'a&b=c' }, 'q=a%26b%3Dc'],
  ])('%j is sent as %s', (params, wire) => {
    expect(encodeQuery(params)).toBe(wire);
  });
});

describe('requests on the wire', () => {
  test('every request carries the JSON accept header and the bearer token', async () => {
    const { server, client, auth } = await makeTestServices({ token: 'tok-1' });
    server.on('GET news', { data: { data: [], totalRecords: 0 } });
    await client.get('news', { first: 0, rows: 20, filters: { subject: { value: 'x' } } });
    await auth.setToken({ id: 1, name: '李建华' }, 'tok-2');
    await client.post('logout', { push_id: 'p' }).catch(() => undefined);

    const [get, post] = server.requests;
    expect(get.query).toBe('first=0&rows=20&filters%5Bsubject%5D%5Bvalue%5D=x');
    expect(get.headers.accept).toBe('application/json');
    expect(get.headers.authorization).toBe('Bearer tok-1');
    expect(post.headers.authorization).toBe('Bearer tok-2');
    expect(post.headers['content-type']).toMatch(/^application\/json/);
    expect(post.body).toEqual({ push_id: 'p' });
  });

  test('without a token the header still starts with "Bearer "', async () => {
    const { server, client } = await makeTestServices();
    server.on('GET current-user', { status: 401, data: { message: 'Unauthenticated.' } });
    await client.get('current-user').catch(() => undefined);
    expect(server.requests[0].headers.authorization).toMatch(/^Bearer /);
  });

  test('the user agent is sent when the device has one, and not at all on the web', async () => {
    const seen: (string | undefined)[] = [];
    const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
      seen.push(config.headers.get('User-Agent') as string | undefined);
      return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
    };
    const ua = 'Google/34 (oriole; abc; physical) Android/14 (fp; 2024-01-01) Version/1.4.0.14';
    await clientWith(adapter, ua).get('x');
    await clientWith(adapter).get('x');
    expect(seen).toEqual([ua, undefined]);
  });
});

describe('failures become request errors', () => {
  const config = {} as InternalAxiosRequestConfig;

  /** An adapter that never answers on its own and ends only when its request is aborted. */
  const hanging =
    (beforeHang?: (c: InternalAxiosRequestConfig) => void): AxiosAdapter =>
    (c) =>
      new Promise((_, reject) => {
        beforeHang?.(c);
        c.signal?.addEventListener?.('abort', () =>
          reject(new AxiosError('canceled', 'ERR_CANCELED')),
        );
      });

  afterEach(() => jest.useRealTimers());

  test('a status outside 2xx carries the response and the client text', async () => {
    const { server, client } = await makeTestServices();
    server.on('GET projects/9', {
      status: 404,
      statusText: 'Not Found',
      data: { message: 'No query results' },
      headers: { 'Retry-After': '42' },
    });
    const error: RequestError = await client.get('projects/9').catch((e) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(error.kind).toBe('status');
    expect(error.description).toBe('Http status error [404]');
    expect(error.response).toEqual({
      statusCode: 404,
      statusMessage: 'Not Found',
      data: { message: 'No query results' },
      headers: { 'retry-after': '42' },
    });
  });

  test('no answer within 5000 ms is a connect time-out', async () => {
    jest.useFakeTimers();
    const client = clientWith(hanging());
    const pending = client.get('dashboard').catch((e) => e);
    await jest.advanceTimersByTimeAsync(4999);
    await jest.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toMatchObject({
      kind: 'connectTimeout',
      description: 'Connecting timed out [5000ms]',
      response: null,
    });
  });

  test('a body that stops arriving for 3000 ms is a receive time-out', async () => {
    jest.useFakeTimers();
    const client = clientWith(
      hanging((c) =>
        setTimeout(() => c.onDownloadProgress?.({ loaded: 10, bytes: 10 } as never), 1000),
      ),
    );
    const pending = client.get('dashboard').catch((e) => e);
    await jest.advanceTimersByTimeAsync(1000 + 2999);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({
      kind: 'receiveTimeout',
      description: 'Receiving data timeout[3000ms]',
    });
  });

  test('a slow but steady answer is not cut off', async () => {
    jest.useFakeTimers();
    const client = clientWith((c) => {
      return new Promise((resolve) => {
        setTimeout(() => c.onDownloadProgress?.({ loaded: 1, bytes: 1 } as never), 4000);
        setTimeout(() => c.onDownloadProgress?.({ loaded: 2, bytes: 1 } as never), 6500);
        setTimeout(
          () =>
            resolve({ data: { ok: true }, status: 200, statusText: 'OK', headers: {}, config: c }),
          9000,
        );
      });
    });
    const pending = client.get('dashboard');
    await jest.advanceTimersByTimeAsync(9000);
    await expect(pending).resolves.toMatchObject({ status: 200, data: { ok: true } });
  });

  /**
   * An upload that sends a piece of its body every second for ten seconds, then is answered
   * (or, when `stallAfter` is given, sends nothing more after that many steps).
   */
  const slowUpload =
    (stallAfter: number | null = null): AxiosAdapter =>
    (c) =>
      new Promise((resolve, reject) => {
        c.signal?.addEventListener?.('abort', () =>
          reject(new AxiosError('canceled', 'ERR_CANCELED')),
        );
        const steps = stallAfter ?? 10;
        for (let step = 1; step <= steps; step += 1) {
          setTimeout(
            () => c.onUploadProgress?.({ loaded: step * 25_600, total: 256_000 } as never),
            step * 1000,
          );
        }
        if (stallAfter === null) {
          setTimeout(
            () =>
              resolve({
                data: { url: 'u' },
                status: 200,
                statusText: 'OK',
                headers: {},
                config: c,
              }),
            10_500,
          );
        }
      });

  test('a slow but steady upload is not cut off, and its caller sees the progress', async () => {
    jest.useFakeTimers();
    const seen: number[] = [];
    const pending = clientWith(slowUpload()).post(
      'upload',
      { piece: 1 },
      { onUploadProgress: (sent) => seen.push(sent) },
    );
    await jest.advanceTimersByTimeAsync(10_500);
    await expect(pending).resolves.toMatchObject({ status: 200, data: { url: 'u' } });
    expect(seen).toHaveLength(10);
    expect(seen[9]).toBe(256_000);
  });

  test('an upload that stops sending is a connect time-out 5000 ms after its last step', async () => {
    jest.useFakeTimers();
    const pending = clientWith(slowUpload(3))
      .post('upload', { piece: 1 })
      .catch((e) => e);
    let settled = false;
    void pending.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(3000 + 4999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({
      kind: 'connectTimeout',
      description: 'Connecting timed out [5000ms]',
    });
  });

  test('a request whose caller has already given up is cancelled, not sent on', async () => {
    const client = clientWith(hanging());
    const signal = AbortSignal.abort();
    expect(await client.get('x', undefined, { signal }).catch((e) => e)).toMatchObject({
      kind: 'cancelled',
      response: null,
    });
  });

  test('a broken connection has no response and the underlying text', async () => {
    const client = clientWith(async () => {
      throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    });
    expect(await client.get('x').catch((e) => e)).toMatchObject({
      kind: 'connection',
      description: 'Network Error',
      response: null,
    });
  });
});

describe('debug lines', () => {
  test('one line per request and per failure, never a password or a token', async () => {
    const lines: string[] = [];
    const spy = jest
      .spyOn(console, 'debug')
      .mockImplementation((...args) => void lines.push(args.join(' ')));
    const { server, client, auth, store } = await makeTestServices({
      token: 'stored-secret-token',
    });
    server.on('POST login', {
      data: { access_token: 'fresh-secret-token', user: { id: 1, name: '张明远' } },
    });
    server.on('GET configs', { status: 500, statusText: 'Internal Server Error', data: {} });
    const answer = await client.post('login', {
      username: 'supervisor',
      password: 'P@ss-w0rd!',
      push_id: 'p1',
    });
    const { user, access_token } = answer.data as { user: object; access_token: string };
    await auth.setToken(user, access_token);
    await client.get('configs', { value: 'all' }).catch(() => undefined);
    spy.mockRestore();

    expect(lines).toEqual([
      '[axios] POST: https://kestrova.test/api/v2/login {}',
      '[axios] GET: https://kestrova.test/api/v2/configs {value: all}',
      '[axios] ERROR: 500, Internal Server Error',
    ]);
    const all = lines.join('\n');
    for (const secret of ['P@ss-w0rd!', 'stored-secret-token', 'fresh-secret-token']) {
      expect(all).not.toContain(secret);
    }
    expect(await store.read(TOKEN_KEY)).toBe('fresh-secret-token');
  });

  test('a failure without a response writes null for status and message', async () => {
    const lines: string[] = [];
    const spy = jest
      .spyOn(console, 'debug')
      .mockImplementation((...args) => void lines.push(args.join(' ')));
    const client = clientWith(async (c) => {
      throw new AxiosError('Network Error', 'ERR_NETWORK', c);
    });
    await client.get('x').catch(() => undefined);
    spy.mockRestore();
    expect(lines[1]).toBe('[axios] ERROR: null, null');
  });
});
