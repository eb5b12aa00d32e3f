import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';

import { BarAction } from './bar_action';

test('a title-bar icon is a button named by its label, and pressing it acts', async () => {
  const onPress = jest.fn();
  await render(
    <PaperProvider>
      <BarAction icon={() => <Text>Q</Text>} label="扫码添加构件" onPress={onPress} />
    </PaperProvider>,
  );
  await fireEvent.press(screen.getByRole('button', { name: '扫码添加构件' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test.each([
  ['its own short word', '连续扫码添加构件', '连续扫码', '连续扫码'],
  ['its label when it has none', '待提交', undefined, '待提交'],
])(
  'a title-bar icon has %s under it, inside a 48 px target',
  async (_case, label, caption, shown) => {
    await render(
      <PaperProvider>
        <BarAction
          icon={() => <Text>Q</Text>}
          label={label}
          caption={caption}
          onPress={jest.fn()}
        />
      </PaperProvider>,
    );
    const button = screen.getByRole('button', { name: label });
    expect(within(button).getByText(shown)).toBeTruthy();
    const style = StyleSheet.flatten(
      typeof button.props.style === 'function'
        ? button.props.style({ pressed: false })
        : button.props.style,
    ) as { minWidth?: number; width?: number; minHeight?: number; height?: number };
    expect(style.minWidth ?? style.width).toBeGreaterThanOrEqual(48);
    expect(style.minHeight ?? style.height).toBeGreaterThanOrEqual(48);
  },
);
