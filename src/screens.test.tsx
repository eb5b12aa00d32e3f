import { render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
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

test('a screen whose code cannot be fetched throws for the error boundary around it', async () => {
  const failure = new Error('chunk load failed');
  const Lazy = lazyScreen<'/about'>(() => Promise.reject(failure));
  const caught: unknown[] = [];
  class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
    state = { failed: false };
    static getDerivedStateFromError() {
      return { failed: true };
    }
    componentDidCatch(error: unknown) {
      caught.push(error);
    }
    render() {
      return this.state.failed ? <Text>无法加载</Text> : this.props.children;
    }
  }
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await render(
      <Boundary>
        <Lazy {...props} />
      </Boundary>,
    );
    expect(await screen.findByText('无法加载')).toBeTruthy();
    expect(caught).toEqual([failure]);
  } finally {
    quiet.mockRestore();
  }
});
