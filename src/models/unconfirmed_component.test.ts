import { unconfirmedComponentLabel } from './unconfirmed_component';

test.each([
  [{ id: '3', p: '101', b: '1011' }, '项目 101 · 楼栋 1011 · 构件 3（待联网确认）'],
  [{ id: '3', p: '101' }, '项目 101 · 构件 3（待联网确认）'],
  [{ id: '3', p: 'x<b>', b: '0' }, '构件 3（待联网确认）'],
  [null, '构件 3（待联网确认）'],
])('the code %j names the component "%s"', (query, label) => {
  expect(unconfirmedComponentLabel(3, query)).toBe(label);
});
