import { unconfirmedComponentLabel } from './unconfirmed_component';

test.each([
  [{ id: '3', p: '101', b: '1011' }, '项目 101 · 楼栋 1011 · 构件 3（待联网确认）'],
  [{ id: '3', p: '101' }, '项目 101 · 构件 3（待联网确认）'],
  [{ id: '3', p: 'x<b>', b: '0' }, '构件 3（待联网确认）'],
  [null, '构件 3（待联网确认）'],
])('the code %j names the component "%s"', (query, label) => {
  expect(unconfirmedComponentLabel(3, query)).toBe(label);
});

const names = {
  project: (id: number) => (id === 101 ? '滨江住宅' : null),
  building: (project: number, id: number) => (project === 101 && id === 1011 ? '1# 楼' : null),
};

test.each([
  [{ id: '3', p: '101', b: '1011' }, '滨江住宅 · 1# 楼 · 构件 3（待联网确认）'],
  // A building the device has not seen keeps its number; so does a project.
  [{ id: '3', p: '101', b: '1012' }, '滨江住宅 · 楼栋 1012 · 构件 3（待联网确认）'],
  [{ id: '3', p: '102', b: '1011' }, '项目 102 · 楼栋 1011 · 构件 3（待联网确认）'],
  [{ id: '3', b: '1011' }, '楼栋 1011 · 构件 3（待联网确认）'],
])('with kept names, the code %j names the component "%s"', (query, label) => {
  expect(unconfirmedComponentLabel(3, query, names)).toBe(label);
});
