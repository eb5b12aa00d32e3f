import { ChannelError } from './channel_error';
import { NativeModuleBridge, type TessMapNativeModule } from './native_module_bridge';

function fakeNative(invoke: TessMapNativeModule['invokeMethod'] = async () => null) {
  const listeners = new Map<string, (payload: unknown) => void>();
  const module = { invokeMethod: jest.fn(invoke), completeCall: jest.fn() };
  const bridge = new NativeModuleBridge(module, {
    addListener: (type, listener) => {
      listeners.set(type, listener);
      return { remove: () => listeners.delete(type) };
    },
  });
  const send = (type: string, payload: unknown) => listeners.get(type)?.(payload);
  return { module, bridge, send };
}

test('calls go to the native module; its rejection becomes a ChannelError with its code', async () => {
  const { module, bridge } = fakeNative(async () => {
    throw Object.assign(new Error('key rejected'), { code: 'invalidKey' });
  });
  const call = bridge.invokeMethod('tessmap', 'setKey', { ios: 'a', android: 'b' });
  await expect(call).rejects.toBeInstanceOf(ChannelError);
  await expect(call).rejects.toMatchObject({ code: 'invalidKey', message: 'key rejected' });
  expect(module.invokeMethod).toHaveBeenCalledWith('tessmap', 'setKey', { ios: 'a', android: 'b' });
});

test('events reach the listeners of their channel only', () => {
  const { bridge, send } = fakeNative();
  const got: unknown[] = [];
  bridge.listen('tessmap/events', (event) => got.push(event));
  send('tessmap.event', { channel: 'tessmap/events', event: { id: 1, e: 'singleTapped' } });
  send('tessmap.event', { channel: 'tessmap/other', event: 'no' });
  send('tessmap.event', 'malformed');
  expect(got).toEqual([{ id: 1, e: 'singleTapped' }]);
});

test('calls from native are answered once: with the result, the error, or notImplemented', async () => {
  const { module, bridge, send } = fakeNative();
  bridge.setMethodCallHandler('tessmap/@1', async (method) => {
    if (method === 'fail') throw new ChannelError('busy', 'not now');
    return 'done';
  });
  send('tessmap.call', { callId: 1, channel: 'tessmap/@1', method: 'mapInitComplete', args: null });
  send('tessmap.call', { callId: 2, channel: 'tessmap/@1', method: 'fail', args: null });
  send('tessmap.call', { callId: 3, channel: 'tessmap/@9', method: 'mapInitComplete', args: null });
  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(module.completeCall.mock.calls).toEqual([
    [3, null, { code: 'notImplemented', message: expect.any(String) }],
    [1, 'done', null],
    [2, null, { code: 'busy', message: 'not now' }],
  ]);
});
