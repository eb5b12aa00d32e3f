import { render, screen } from '@testing-library/react-native';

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
