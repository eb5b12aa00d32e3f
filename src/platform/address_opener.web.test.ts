import { canOpenUrl, openUrl } from './address_opener.web';

let opened: jest.Mock;

beforeEach(() => {
  opened = jest.fn(() => null);
  window.open = opened;
});

test.each([
  ['https://kestrova.example.cn/files/app-1.5.0.apk', true],
  ['http://127.0.0.1:8080/', true],
  ['tel:02788886666', true],
  ['mailto:service@kestrova.example.cn', true],
  ['javascript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['file:///etc/passwd', false],
  ['itms-apps://apps.apple.com/app/id1', false],
  ['not an address', false],
  ['', false],
])('can open %s: %s', async (url, expected) => {
  expect(await canOpenUrl(url)).toBe(expected);
});

test('opens in a new context without opener or referrer', async () => {
  await openUrl('https://kestrova.example.cn/release');
  expect(opened).toHaveBeenCalledWith(
    'https://kestrova.example.cn/release',
    '_blank',
    'noopener,noreferrer',
  );
});

test('refuses an address it cannot open, without opening anything', async () => {
  await expect(openUrl('javascript:alert(1)')).rejects.toThrow('无法打开地址');
  expect(opened).not.toHaveBeenCalled();
});
