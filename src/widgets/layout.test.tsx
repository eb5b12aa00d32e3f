import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { AppColumn, useColumnWidth } from './layout';

function Width() {
  return <Text>{`宽度 ${useColumnWidth()}`}</Text>;
}

const initial = Dimensions.get('window');

async function withWindow(width: number, height = 800) {
  await act(async () => {
    Dimensions.set({
      window: { width, height, scale: 2, fontScale: 1 },
      screen: { width, height, scale: 2, fontScale: 1 },
    });
  });
}

afterEach(async () => withWindow(initial.width, initial.height));

test.each([
  [390, 390],
  [480, 480],
  [1280, 480],
])('a window %i wide gives the screens a column %i wide', async (window, column) => {
  await withWindow(window);
  await render(
    <AppColumn>
      <Width />
    </AppColumn>,
  );
  expect(screen.getByText(`宽度 ${column}`)).toBeOnTheScreen();
  expect(StyleSheet.flatten(screen.getByTestId('app-column').props.style).width).toBe(column);
});

test('the column follows the window when it is resized', async () => {
  await withWindow(1280);
  await render(
    <AppColumn>
      <Width />
    </AppColumn>,
  );
  await withWindow(360);
  expect(screen.getByText('宽度 360')).toBeOnTheScreen();
});
