import { deviceConnection } from './network.web';

/** A window whose connection the test switches, and the navigator's state at the start. */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget();
  const saved = { window: globalThis.window, navigator: globalThis.navigator };
  Object.defineProperty(globalThis, 'window', { value: target, configurable: true });
  Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
  return {
    send: (type: 'online' | 'offline') => target.dispatchEvent(new Event(type)),
    restore: () => {
      Object.defineProperty(globalThis, 'window', { value: saved.window, configurable: true });
      Object.defineProperty(globalThis, 'navigator', {
        value: saved.navigator,
        configurable: true,
      });
    },
  };
}

test.each([
  [true, [true, false, true]],
  [false, [false, true, false, true]],
])('starting with onLine %s, each change is told once', async (onLine, expected) => {
  const window = fakeWindow(onLine);
  try {
    const heard: boolean[] = [];
    const stop = deviceConnection.subscribe((online) => heard.push(online));
    await Promise.resolve();
    window.send('online');
    window.send('offline');
    window.send('offline');
    window.send('online');
    stop();
    window.send('offline');
    expect(heard).toEqual(expected);
  } finally {
    window.restore();
  }
});
