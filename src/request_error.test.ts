import { isConnectionFailure, RequestError, retryAfterMs } from './request_error';

const answered = (statusCode: number) =>
  RequestError.status({ statusCode, statusMessage: '', data: null });

test.each([
  ['no connection', new RequestError('connection', 'Network Error'), true],
  ['a connect time-out', RequestError.connectTimeout(5000), true],
  ['a receive time-out', RequestError.receiveTimeout(3000), true],
  ['a 500 answer', answered(500), false],
  ['a 422 answer', answered(422), false],
  ['a cancel', new RequestError('cancelled', 'cancelled'), false],
  ['another error', new Error('Network Error'), false],
])('%s is a connection failure: %s', (_name, error, expected) => {
  expect(isConnectionFailure(error)).toBe(expected);
});

describe('the wait a Retry-After asks for', () => {
  const NOW = Date.parse('2026-12-20T10:00:00Z');
  const answer = (headers?: Record<string, string>) =>
    RequestError.status({ statusCode: 429, statusMessage: '', data: {}, headers });
  test.each<[string, Record<string, string> | undefined, number | null]>([
    ['seconds', { 'retry-after': '30' }, 30_000],
    ['a date', { 'retry-after': 'Sun, 20 Dec 2026 10:01:00 GMT' }, 60_000],
    ['a date already passed', { 'retry-after': 'Sun, 20 Dec 2026 09:00:00 GMT' }, 0],
    ['none', undefined, null],
    ['unreadable', { 'retry-after': 'soon' }, null],
  ])('%s', (_case, headers, wait) => {
    expect(retryAfterMs(answer(headers), NOW)).toBe(wait);
  });
});
