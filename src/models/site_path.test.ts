import { sitePath } from './site_path';

const ROOT = 'https://kestrova.example.cn/';

test.each([
  ['a relative path', 'files/2026/12/plan.pdf', 'files/2026/12/plan.pdf'],
  ['the site root in front', `${ROOT}files/a.png`, 'files/a.png'],
  ['a name with escapes', 'files/%E5%9B%BE.png', 'files/%E5%9B%BE.png'],
])('%s is accepted: %s', (_case, address, path) => {
  expect(sitePath(address, ROOT)).toBe(path);
});

test.each([
  ['another site', 'https://elsewhere.example.com/files/a.png'],
  ['another site whose name begins like ours', 'https://kestrova.example.cn.evil.com/a.png'],
  ['a script', 'javascript:alert(1)'],
  ['data', 'data:text/html,<b>x</b>'],
  ['a path from the host root', '/etc/passwd'],
  ['a protocol-relative address', '//elsewhere.example.com/a.png'],
  ['a step up', 'files/../../api/v2/users'],
  ['a step up after the root', `${ROOT}../secret`],
  ['an encoded step up', 'files/%2e%2e/secret'],
  ['an encoded slash', 'files/..%2Fsecret'],
  ['a backslash', 'files\\..\\secret'],
  ['a doubled slash', 'files//a.png'],
  ['a query', 'files/a.png?x=1'],
  ['nothing', ''],
  ['the root alone', ROOT],
  ['a broken escape', 'files/%E0%A4%A'],
])('%s is refused: %s', (_case, address) => {
  expect(sitePath(address, ROOT)).toBeNull();
});
