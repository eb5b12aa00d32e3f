import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SolidIcon, type SolidIconName } from './icons';

const NAMES = Object.keys(SolidIcon.getRawGlyphMap()) as SolidIconName[];

test.each(NAMES)('"%s" is the glyph that the full set draws in its solid style', async (name) => {
  await render(
    <>
      <SolidIcon name={name} testID="subset" />
      <FontAwesome6 name={name} solid testID="full" />
    </>,
  );
  const subset = screen.getByTestId('subset');
  const full = screen.getByTestId('full');
  expect(subset.props.children).toEqual(full.props.children);
  expect(StyleSheet.flatten(subset.props.style).fontFamily).toBe(
    StyleSheet.flatten(full.props.style).fontFamily,
  );
});
