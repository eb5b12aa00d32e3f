import { ChannelError } from '../channel/channel_error';
import { WebNativeSide } from './web_native_side';

async function refusal(promise: Promise<unknown>): Promise<ChannelError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ChannelError) return error;
    throw error;
  }
  throw new Error('the call was not refused');
}

test('a map may be shown only after the policy was shown, contained the terms and was agreed', async () => {
  const side = new WebNativeSide();
  expect(side.mayShowMap).toBe(false);
  await side.invokeMethod('tessmap', 'updatePrivacyShow', { shown: true, contained: true });
  expect(side.mayShowMap).toBe(false);
  await side.invokeMethod('tessmap', 'updatePrivacyAgree', true);
  expect(side.mayShowMap).toBe(true);
  expect(side.privacy).toEqual({ shown: true, contained: true, agreed: true });

  await side.invokeMethod('tessmap', 'updatePrivacyShow', { shown: true, contained: false });
  expect(side.mayShowMap).toBe(false);
});

test('setKey keeps both keys', async () => {
  const side = new WebNativeSide();
  expect(side.keys).toBeNull();
  const keys = {
    ios: '3f9a0c7e1d2b4a6c8e0f1a2b3c4d5e6f',
    android: '7c2e9b4d0a1f3e5c7b9d1f3a5c7e9b0d',
  };
  await expect(side.invokeMethod('tessmap', 'setKey', keys)).resolves.toBeNull();
  expect(side.keys).toEqual(keys);
});

test.each([
  ['updatePrivacyShow', true],
  ['updatePrivacyShow', null],
  ['updatePrivacyShow', { shown: true }],
  ['updatePrivacyShow', { shown: 'true', contained: true }],
  ['updatePrivacyShow', { shown: true, contained: true, agreed: true }],
  ['updatePrivacyShow', [true, true]],
  ['updatePrivacyAgree', 'true'],
  ['updatePrivacyAgree', { agree: true }],
  ['updatePrivacyAgree', null],
  ['setKey', { ios: '3f9a' }],
  ['setKey', { ios: 1, android: 2 }],
  ['setKey', ['3f9a', '7c2e']],
])('%s refuses %j as invalidArgument and keeps its state', async (method, args) => {
  const side = new WebNativeSide();
  const error = await refusal(side.invokeMethod('tessmap', method, args));
  expect(error.code).toBe('invalidArgument');
  expect(side.privacy).toEqual({ shown: false, contained: false, agreed: false });
  expect(side.keys).toBeNull();
});

test.each([
  ['tessmap', 'updateParams'],
  ['tessmap', 'constructor'],
  ['tessmap/@1', 'updateMarkers'],
  ['elsewhere', 'setKey'],
])('%s %s answers notImplemented', async (channel, method) => {
  const error = await refusal(new WebNativeSide().invokeMethod(channel, method, null));
  expect(error.code).toBe('notImplemented');
});

test('emit reaches the listeners of that channel only, until they stop', () => {
  const side = new WebNativeSide();
  const events: unknown[] = [];
  const others: unknown[] = [];
  const stop = side.listen('tessmap/events', (event) => events.push(event));
  side.listen('tessmap/other', (event) => others.push(event));

  side.emit('tessmap/events', { id: 1, e: 'singleTapped', data: null });
  stop();
  side.emit('tessmap/events', { id: 1, e: 'longPressed', data: null });

  expect(events).toEqual([{ id: 1, e: 'singleTapped', data: null }]);
  expect(others).toEqual([]);
});

test('a view channel handler answers the calls the native view makes', async () => {
  const side = new WebNativeSide();
  const calls: string[] = [];
  side.setMethodCallHandler('tessmap/@3', async (method) => void calls.push(method));
  await side.callHandler('tessmap/@3', 'mapInitComplete');
  expect(calls).toEqual(['mapInitComplete']);

  side.setMethodCallHandler('tessmap/@3', null);
  expect((await refusal(side.callHandler('tessmap/@3', 'mapInitComplete'))).code).toBe(
    'notImplemented',
  );
});
