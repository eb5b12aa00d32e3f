import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PropListTile } from './prop_list_tile';

test.each([
  ['no value', undefined],
  ['a null value', null],
])('with %s it shows the placeholder under the label', async (_case, value) => {
  await render(<PropListTile label="项目名称" value={value} />);
  expect(screen.getByText('项目名称')).toBeOnTheScreen();
  expect(screen.getByText('无/未填写')).toBeOnTheScreen();
});

test('an empty text is an empty line, not the placeholder', async () => {
  await render(<PropListTile label="备注" value="" />);
  expect(screen.queryByText('无/未填写')).toBeNull();
  const texts = screen.container.queryAll((node) => node.type === 'Text');
  expect(texts.map((node) => node.children.join(''))).toEqual(['备注', '']);
});

test('the placeholder is muted, a value is not', async () => {
  await render(
    <>
      <PropListTile label="甲" value={null} />
      <PropListTile label="乙" value="上海市浦东新区" />
    </>,
  );
  const color = (text: string) => screen.getByText(text).props.style.color;
  expect(color('无/未填写')).not.toEqual(color('上海市浦东新区'));
  expect(color('无/未填写')).toEqual(color('甲'));
});

test.each([
  ['false', false, null, '无/未填写'],
  ['true', true, null, '无/未填写'],
  ['false beside a value', false, '已完成', '已完成'],
])(
  'a child that renders nothing (%s) falls back to the value or the placeholder',
  async (_case, child, value, shown) => {
    await render(<PropListTile label="状态" value={value} child={child} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  },
);

test('a child replaces the value', async () => {
  await render(<PropListTile label="状态" value="已完成" child={<Text>子视图</Text>} />);
  expect(screen.getByText('子视图')).toBeOnTheScreen();
  expect(screen.queryByText('已完成')).toBeNull();
  expect(screen.queryByText('无/未填写')).toBeNull();
});
