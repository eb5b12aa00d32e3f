import { baseNameOf } from './media_picker_type';

test.each([
  ['file:///data/user/0/app/cache/ImagePicker/3F2A-11.jpg', '3F2A-11.jpg'],
  ['file:///var/mobile/tmp/%E7%85%A7%E7%89%87.jpg', '照片.jpg'],
  ['file:///tmp/a.jpg?v=1#x', 'a.jpg'],
  ['a.jpg', 'a.jpg'],
  ['file:///tmp/bad%E7.jpg', 'bad%E7.jpg'],
])('the base name of %s is %s', (path, name) => {
  expect(baseNameOf(path)).toBe(name);
});
