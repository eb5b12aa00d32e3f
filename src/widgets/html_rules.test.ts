import { settings } from '../settings';
import { isPlatformImage, linkAction, platformImageUrl } from './html_rules';

test.each([
  ['files/2024/05/plan.png', true],
  ['files/', true],
  ['https://cdn.example.cn/files/plan.png', false],
  ['/files/plan.png', false],
  ['Files/plan.png', false],
  ['uploads/plan.png', false],
  ['', false],
])('isPlatformImage(%p) is %p', (src, expected) => {
  expect(isPlatformImage(src)).toBe(expected);
});

test('a platform image is loaded from the site root', () => {
  const url = platformImageUrl('files/2024/05/plan.png');
  expect(url).toBe(`${settings().siteRoot}files/2024/05/plan.png`);
  expect(url).toMatch(/^https?:\/\/[^/]+\/(.+\/)?files\/2024\/05\/plan\.png$/);
});

test.each([
  ['', { kind: 'none' }],
  ['   ', { kind: 'none' }],
  [null, { kind: 'none' }],
  [undefined, { kind: 'none' }],
  ['#', { kind: 'none' }],
  ['#chapter-2', { kind: 'anchor', name: 'chapter-2' }],
  [' #top ', { kind: 'anchor', name: 'top' }],
  ['https://www.example.cn/a?b=1#c', { kind: 'external', url: 'https://www.example.cn/a?b=1#c' }],
  ['tel:02112345678', { kind: 'external', url: 'tel:02112345678' }],
  ['mailto:office@example.cn', { kind: 'external', url: 'mailto:office@example.cn' }],
])('linkAction(%p) is %p', (href, expected) => {
  expect(linkAction(href)).toEqual(expected);
});
