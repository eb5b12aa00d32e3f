import { Platform, Vibration } from 'react-native';

import { playHaptic } from './haptics';

const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
const os = Platform.OS;

afterEach(() => {
  Platform.OS = os;
  vibrate.mockReset();
});

test.each(['android', 'ios'] as const)(
  'on %s a new component and a held one feel different',
  (platform) => {
    Platform.OS = platform;
    playHaptic('added');
    playHaptic('duplicate');
    const [[added], [duplicate]] = vibrate.mock.calls;
    expect(typeof added).toBe('number');
    // A pattern with two vibrations in it.
    expect(Array.isArray(duplicate) && duplicate.length).toBeGreaterThanOrEqual(2);
    if (platform === 'android') expect(added).toBeLessThanOrEqual(60);
  },
);

test('a phone without a vibrator stays quiet', () => {
  vibrate.mockImplementation(() => {
    throw new Error('no vibrator');
  });
  expect(() => playHaptic('added')).not.toThrow();
});
