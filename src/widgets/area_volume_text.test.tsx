import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AreaVolumeText } from './area_volume_text';

test.each([
  [0, '栋', '', 0, '0 栋'],
  [2.25, '%', '', 1, '2.3 %'],
  [1234.56, 'm', '2', 1, '1234.6 m'],
  [-3.5, 'm', '', 0, '-4 m'],
])(
  '%p with unit %p, suffix %p and %p decimals reads %p',
  async (value, unit, sup, digits, text) => {
    await render(
      <AreaVolumeText value={value} unit={unit} superscript={sup} fractionDigits={digits} />,
    );
    expect(screen.getByText(text)).toBeOnTheScreen();
  },
);

test('the suffix is drawn at 0.6 of the size and raised by 7', async () => {
  await render(
    <AreaVolumeText
      value={86.5}
      unit="m"
      superscript="3"
      fractionDigits={2}
      style={{ fontSize: 20, color: '#112233' }}
    />,
  );
  expect(StyleSheet.flatten(screen.getByText('86.50 m').props.style)).toMatchObject({
    fontSize: 20,
  });
  expect(StyleSheet.flatten(screen.getByText('3').props.style)).toMatchObject({
    fontSize: 12,
    color: '#112233',
    transform: [{ translateY: -7 }],
  });
});
