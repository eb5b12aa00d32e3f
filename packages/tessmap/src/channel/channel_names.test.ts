import { viewChannelName } from './channel_names';

test.each([
  [0, 'tessmap/@0'],
  [42, 'tessmap/@42'],
])('view %d talks on %s', (id, name) => {
  expect(viewChannelName(id)).toBe(name);
});

test.each([-1, 1.5, NaN])('refuses the view id %d', (id) => {
  expect(() => viewChannelName(id)).toThrow(RangeError);
});
