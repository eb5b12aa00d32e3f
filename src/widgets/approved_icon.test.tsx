import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApprovedIcon } from './approved_icon';

test.each([
  [null, '待审核', 0xf056, '#6C757D'],
  [true, '已通过', 0xf058, '#23BF08'],
  [false, '未通过', 0xf057, '#DC3545'],
])('approved %p is marked %s with glyph U+%s in %s', async (approved, label, glyph, color) => {
  await render(<ApprovedIcon approved={approved} />);
  const icon = screen.getByLabelText(label);
  expect(icon).toHaveTextContent(String.fromCodePoint(glyph));
  expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ color, fontSize: 14 });
});
