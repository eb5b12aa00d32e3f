import { WebNativeSide } from '../web/web_native_side';
import { EventChannel } from './event_channel';

function channelOnWebSide() {
  const side = new WebNativeSide();
  const listen = jest.spyOn(side, 'listen');
  return { side, listen, channel: new EventChannel('tessmap/events', side) };
}

test('every listener of the one stream gets every event, in order', () => {
  const { side, channel } = channelOnWebSide();
  const a: unknown[] = [];
  const b: unknown[] = [];
  expect(channel.receiveBroadcastStream()).toBe(channel.receiveBroadcastStream());
  channel.receiveBroadcastStream().listen((event) => a.push(event));
  channel.receiveBroadcastStream().listen((event) => b.push(event));

  side.emit('tessmap/events', { id: 1, e: 'singleTapped', data: [30.5, 114.3] });
  side.emit('tessmap/events', { id: 2, e: 'longPressed', data: null });

  expect(a).toEqual([
    { id: 1, e: 'singleTapped', data: [30.5, 114.3] },
    { id: 2, e: 'longPressed', data: null },
  ]);
  expect(b).toEqual(a);
});

test('cancel stops one listener; the bridge is left only when the last one cancels', () => {
  const { side, listen, channel } = channelOnWebSide();
  const a: unknown[] = [];
  const b: unknown[] = [];
  const first = channel.receiveBroadcastStream().listen((event) => a.push(event));
  const second = channel.receiveBroadcastStream().listen((event) => b.push(event));
  expect(listen).toHaveBeenCalledTimes(1);

  first.cancel();
  first.cancel();
  side.emit('tessmap/events', 'after first');
  second.cancel();
  side.emit('tessmap/events', 'after both');

  expect(a).toEqual([]);
  expect(b).toEqual(['after first']);

  // Listening again subscribes again.
  channel.receiveBroadcastStream().listen((event) => a.push(event));
  side.emit('tessmap/events', 'again');
  expect(a).toEqual(['again']);
  expect(listen).toHaveBeenCalledTimes(2);
});

test('a listener cancelled by another during an event gets nothing more', () => {
  const { side, channel } = channelOnWebSide();
  const late: unknown[] = [];
  const stream = channel.receiveBroadcastStream();
  stream.listen(() => second.cancel());
  const second = stream.listen((event) => late.push(event));
  side.emit('tessmap/events', 'x');
  expect(late).toEqual([]);
});

test('a failing listener does not keep the event from the others, and its error still surfaces', () => {
  jest.useFakeTimers();
  try {
    const { side, channel } = channelOnWebSide();
    const got: unknown[] = [];
    channel.receiveBroadcastStream().listen(() => {
      throw new Error('hook failed');
    });
    channel.receiveBroadcastStream().listen((event) => got.push(event));
    side.emit('tessmap/events', 'x');
    expect(got).toEqual(['x']);
    expect(() => jest.runOnlyPendingTimers()).toThrow('hook failed');
  } finally {
    jest.useRealTimers();
  }
});
