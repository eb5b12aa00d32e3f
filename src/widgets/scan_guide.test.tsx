import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import {
  LOW_LIGHT_AFTER_MS,
  LOW_LIGHT_HINT,
  SCAN_HINT,
  ScanGuide,
  useLowLightHint,
} from './scan_guide';

function Scanner({ running }: { running: boolean }) {
  const { shown, codeSeen } = useLowLightHint(running);
  return (
    <>
      <ScanGuide lowLight={shown} />
      <Pressable onPress={codeSeen}>
        <Text>code</Text>
      </Pressable>
    </>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('the low-light hint comes after 10 s of a running camera without a code, not before', async () => {
  await render(<Scanner running />);
  expect(screen.getByText(SCAN_HINT)).toBeTruthy();
  await advance(LOW_LIGHT_AFTER_MS - 1);
  expect(screen.queryByText(LOW_LIGHT_HINT)).toBeNull();
  await advance(1);
  expect(screen.getByText(LOW_LIGHT_HINT)).toBeTruthy();
});

test('a code seen hides the hint and starts the 10 s again', async () => {
  await render(<Scanner running />);
  await advance(LOW_LIGHT_AFTER_MS - 2000);
  await fireEvent.press(screen.getByText('code'));
  // Past the first 10 s, but only 8 s after the code.
  await advance(4000);
  expect(screen.queryByText(LOW_LIGHT_HINT)).toBeNull();
  await advance(LOW_LIGHT_AFTER_MS - 4000);
  expect(screen.getByText(LOW_LIGHT_HINT)).toBeTruthy();
  await fireEvent.press(screen.getByText('code'));
  expect(screen.queryByText(LOW_LIGHT_HINT)).toBeNull();
});

test('a camera that is not running never shows it, and one that stops hides it', async () => {
  const view = await render(<Scanner running={false} />);
  await advance(3 * LOW_LIGHT_AFTER_MS);
  expect(screen.queryByText(LOW_LIGHT_HINT)).toBeNull();
  await view.rerender(<Scanner running />);
  await advance(LOW_LIGHT_AFTER_MS);
  expect(screen.getByText(LOW_LIGHT_HINT)).toBeTruthy();
  await view.rerender(<Scanner running={false} />);
  expect(screen.queryByText(LOW_LIGHT_HINT)).toBeNull();
});
