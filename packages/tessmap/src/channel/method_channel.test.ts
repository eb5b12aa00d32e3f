import { WebNativeSide } from '../web/web_native_side';
import { MessageEncodingError } from './codec';
import { MethodChannel } from './method_channel';
import type { NativeBridge } from './native_bridge';

function spyBridge(): NativeBridge & { invokeMethod: jest.Mock } {
  return {
    invokeMethod: jest.fn(async () => 'answer'),
    setMethodCallHandler: jest.fn(),
    listen: jest.fn(() => () => {}),
  };
}

test('a call without an argument sends null and gives back the answer', async () => {
  const bridge = spyBridge();
  const channel = new MethodChannel('tessmap/@1', bridge);
  await expect(channel.invokeMethod<string>('updateUserLocation')).resolves.toBe('answer');
  expect(bridge.invokeMethod).toHaveBeenCalledWith('tessmap/@1', 'updateUserLocation', null);
});

test.each([
  ['a class instance', { add: [new (class Marker {})()] }],
  ['a date', { at: new Date() }],
  ['undefined inside', { mode: 0, style: undefined }],
])('an argument with %s is refused before anything is sent', async (_label, args) => {
  const bridge = spyBridge();
  const channel = new MethodChannel('tessmap/@1', bridge);
  await expect(channel.invokeMethod('updateMarkers', args)).rejects.toBeInstanceOf(
    MessageEncodingError,
  );
  expect(bridge.invokeMethod).not.toHaveBeenCalled();
});

test('the handler answers calls from the native side; an unencodable answer is refused', async () => {
  const side = new WebNativeSide();
  const channel = new MethodChannel('tessmap/@2', side);
  channel.setMethodCallHandler(async (method, args) =>
    method === 'echo' ? args : new Map<string, number>(),
  );
  await expect(side.callHandler('tessmap/@2', 'echo', { a: [1] })).resolves.toEqual({ a: [1] });
  await expect(side.callHandler('tessmap/@2', 'other')).rejects.toBeInstanceOf(
    MessageEncodingError,
  );
});
