import type { NativeBridge } from './channel/native_bridge';
import { nativeBridge, setNativeBridge } from './channel/native_bridge';
import { TessMap } from './tessmap';
import { WebNativeSide } from './web/web_native_side';

interface Sent {
  channel: string;
  method: string;
  args: unknown;
}

function recordingBridge(): NativeBridge & { sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    invokeMethod: async (channel, method, args) => void sent.push({ channel, method, args }),
    setMethodCallHandler: () => {},
    listen: () => () => {},
  };
}

test('without the native module the JavaScript native side answers', () => {
  expect(nativeBridge()).toBeInstanceOf(WebNativeSide);
});

test('the three start-up calls go out on "tessmap" with exactly their arguments', async () => {
  const bridge = recordingBridge();
  setNativeBridge(bridge);
  const keys = {
    ios: '3f9a0c7e1d2b4a6c8e0f1a2b3c4d5e6f',
    android: '7c2e9b4d0a1f3e5c7b9d1f3a5c7e9b0d',
  };

  await TessMap.updatePrivacyShow(true, true);
  await TessMap.updatePrivacyAgree(true);
  // Whatever else the caller's object holds stays here.
  await TessMap.setKey({ ...keys, extra: 'x' } as typeof keys);

  expect(bridge.sent).toStrictEqual([
    { channel: 'tessmap', method: 'updatePrivacyShow', args: { shown: true, contained: true } },
    { channel: 'tessmap', method: 'updatePrivacyAgree', args: true },
    { channel: 'tessmap', method: 'setKey', args: keys },
  ]);
});

test('the JavaScript native side accepts them and clears the map to be shown', async () => {
  const side = new WebNativeSide();
  setNativeBridge(side);
  await Promise.all([
    TessMap.updatePrivacyShow(true, true),
    TessMap.updatePrivacyAgree(true),
    TessMap.setKey({ ios: 'a'.repeat(32), android: 'b'.repeat(32) }),
  ]);
  expect(side.mayShowMap).toBe(true);
  expect(side.keys).toEqual({ ios: 'a'.repeat(32), android: 'b'.repeat(32) });
});

test('a refused start-up call rejects with the native side’s code', async () => {
  setNativeBridge(new WebNativeSide());
  await expect(
    TessMap.setKey({ ios: null, android: 'b' } as unknown as { ios: string; android: string }),
  ).rejects.toMatchObject({ code: 'invalidArgument' });
});
