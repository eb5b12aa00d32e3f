import { render, screen, waitFor } from '@testing-library/react-native';

import { createRoot } from './app';
import { checkSiteRoot } from './settings';

test('a start-up that fails (a plain-HTTP site root) shows why instead of a blank window', async () => {
  const Root = createRoot(async () => {
    checkSiteRoot('http://kestrova.example.cn/');
    return '/home';
  });
  await render(<Root />);
  expect(await screen.findByText('应用无法启动')).toBeTruthy();
  expect(screen.getByText(/站点地址必须使用 HTTPS/)).toBeTruthy();
});

test('the services of a start-up whose root went away are disposed', async () => {
  const dispose = jest.fn();
  class Sender {
    dispose = dispose;
  }
  const Root = createRoot(
    async (registry) => {
      registry.register(Sender, new Sender());
      return '/login';
    },
    () => new Promise(() => undefined),
  );
  const { unmount } = await render(<Root />);
  expect(dispose).not.toHaveBeenCalled();
  await unmount();
  await waitFor(() => expect(dispose).toHaveBeenCalledTimes(1));
});
