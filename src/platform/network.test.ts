/**
 * The phone's connection watch over NetInfo (the library's Jest stand-in, whose listeners the
 * tests call as the native side would). Jest runs no dynamic import: NetInfo is handed in.
 */
import NetInfo from '@react-native-community/netinfo';

import { watchConnection, type NetInfoLike } from './network';

// The load of each subscription, which the test awaits after the watch has.
let loaded: Promise<NetInfoLike> = Promise.resolve(NetInfo as unknown as NetInfoLike);
const deviceConnection = watchConnection(
  () => (loaded = Promise.resolve(NetInfo as unknown as NetInfoLike)),
);

const addListener = jest.mocked(NetInfo.addEventListener);

type State = { isConnected: boolean | null; isInternetReachable?: boolean | null };

/** Subscribes and waits for NetInfo, which loads with the first subscription. */
async function watch() {
  addListener.mockClear();
  const heard: boolean[] = [];
  const stopNetInfo = jest.fn();
  addListener.mockReturnValueOnce(stopNetInfo);
  const stop = deviceConnection.subscribe((online) => heard.push(online));
  await loaded;
  const call = addListener.mock.calls.at(-1);
  if (!call) throw new Error('NetInfo was not subscribed to');
  const tell = (state: State) => (call[0] as unknown as (state: State) => void)(state);
  return { heard, stop, stopNetInfo, tell };
}

test('each change is told once, as online or offline; an unknown state counts as online', async () => {
  const { heard, tell } = await watch();
  for (const state of [
    { isConnected: null, isInternetReachable: null },
    { isConnected: true, isInternetReachable: true },
    { isConnected: false, isInternetReachable: null },
    { isConnected: false, isInternetReachable: false },
    { isConnected: true, isInternetReachable: false },
    { isConnected: true, isInternetReachable: null },
  ]) {
    tell(state);
  }
  expect(heard).toEqual([true, false, true]);
});

test('the library asks no foreign address whether the internet is reachable', async () => {
  await watch();
  const options = jest.mocked(NetInfo.configure).mock.calls.at(-1)?.[0];
  expect(typeof options === 'object' && options.reachabilityShouldRun?.()).toBe(false);
});

test('ending the subscription ends NetInfo’s listener', async () => {
  const { stop, stopNetInfo } = await watch();
  expect(stopNetInfo).not.toHaveBeenCalled();
  stop();
  expect(stopNetInfo).toHaveBeenCalledTimes(1);
});

test('a subscription ended before NetInfo loaded never listens', async () => {
  addListener.mockClear();
  const stop = deviceConnection.subscribe(() => undefined);
  stop();
  await loaded;
  expect(addListener).not.toHaveBeenCalled();
});
