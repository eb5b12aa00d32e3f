import { isConnectionFailure, RequestError } from './request_error';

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
