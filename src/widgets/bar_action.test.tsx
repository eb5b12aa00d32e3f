import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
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
