import { isConnectionFailure, cachedAnswerReason, RequestError } from './request_error';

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

test.each([
  ['no connection', new RequestError('connection', 'Network Error'), 'offline'],
  ['a connect time-out', RequestError.connectTimeout(5000), 'offline'],
  ['a gateway’s 502', answered(502), 'offline'],
  ['a gateway’s 504', answered(504), 'offline'],
  ['maintenance 503', answered(503), 'maintenance'],
  ['maintenance 501', answered(501), 'maintenance'],
  ['a 401 answer', answered(401), null],
  ['a 404 answer', answered(404), null],
  ['a 500 answer', answered(500), null],
  ['a cancel', new RequestError('cancelled', 'cancelled'), null],
  ['another error', new Error('Network Error'), null],
])('%s lets a read show the kept answer because: %s', (_name, error, expected) => {
  expect(cachedAnswerReason(error)).toBe(expected);
});
