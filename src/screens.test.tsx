import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppScreenProps } from './routes';
import { lazyScreen, type Screen } from './screens';
import { fakeNavigation, wrapped } from './testing/render';
import { ServiceRegistry } from './registry';

const mockNavigation = fakeNavigation();
jest.mock('./navigation', () => ({
  ...jest.requireActual('./navigation'),
  useAppNavigation: () => mockNavigation,
}));

const About: Screen<'/about'> = () => <Text>关于我们</Text>;
const props = {} as AppScreenProps<'/about'>;

test('a screen whose code is not in shows the spinner, then the screen', async () => {
  let arrive: (screen: Screen<'/about'>) => void = () => {};
  const Lazy = lazyScreen<'/about'>(() => new Promise((resolve) => (arrive = resolve)));
  await render(<Lazy {...props} />);
  expect(screen.getByLabelText('正在加载')).toBeTruthy();
  arrive(About);
  expect(await screen.findByText('关于我们')).toBeTruthy();
});

test('a screen whose code is in draws in its first render, without suspending', async () => {
  const load = jest.fn(() => new Promise<Screen<'/about'>>(() => {}));
  const Lazy = lazyScreen<'/about'>(load, () => About);
  await render(<Lazy {...props} />);
  // No wait of any kind: the first commit holds the screen.
  expect(screen.getByText('关于我们')).toBeTruthy();
  expect(screen.queryByLabelText('正在加载')).toBeNull();
  expect(load).not.toHaveBeenCalled();
});

test('once fetched, a later open draws at once', async () => {
  const Lazy = lazyScreen<'/about'>(async () => About);
  const first = await render(<Lazy {...props} />);
  await screen.findByText('关于我们');
  await first.unmount();
  await render(<Lazy {...props} />);
  expect(screen.getByText('关于我们')).toBeTruthy();
  expect(screen.queryByLabelText('正在加载')).toBeNull();
});

test('code that cannot be fetched says so, goes back, and loads on "重试"', async () => {
  const load = jest
    .fn<Promise<Screen<'/about'>>, []>()
    .mockRejectedValueOnce(new Error('Loading chunk failed'))
    .mockResolvedValueOnce(About);
  const Lazy = lazyScreen<'/about'>(load);
  await render(wrapped(<Lazy {...props} />, new ServiceRegistry()));
  expect(await screen.findByText('页面未能加载，联网后重试')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('返回'));
  expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  await fireEvent.press(screen.getByText('重试'));
  expect(await screen.findByText('关于我们')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
