import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppScreenProps } from './routes';
import { lazyScreen, type Screen } from './screens';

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
