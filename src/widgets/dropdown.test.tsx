import { configure, fireEvent, render, screen, within } from '@testing-library/react-native';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';

import { chooseMenuItem } from '../testing/menu';
import { DropdownField, type DropdownItem } from './dropdown';

// The menu lives in a portal the test renderer does not lay out.
configure({ defaultIncludeHiddenElements: true });

function Field({ items }: { items: DropdownItem<number>[] }) {
  return (
    <PaperProvider>
      <DropdownField
        label="构件状态"
        items={items}
        value={null}
        onChange={() => undefined}
        testID="f"
      />
    </PaperProvider>
  );
}

test('a tap before the choices have come opens the menu with them once they are there', async () => {
  const view = await render(<Field items={[]} />);
  await fireEvent.press(screen.getByTestId('f'));
  await view.rerender(<Field items={[{ label: '生产完成', value: 1 }]} />);
  expect(await screen.findByText('生产完成')).toBeTruthy();
});

test('the menu offers the choices in order, and choosing one closes it with its value', async () => {
  const onChange = jest.fn();
  await render(
    <PaperProvider>
      <DropdownField
        label="构件状态"
        items={[
          { label: '生产完成', value: 1 },
          { label: '进场验收', value: 3 },
        ]}
        value={null}
        onChange={onChange}
        testID="f"
      />
    </PaperProvider>,
  );
  // At once after mounting: the menu library's first (closing) animation must not swallow it.
  await fireEvent.press(screen.getByTestId('f'));
  const items = await screen.findAllByTestId('menu-item');
  expect(items.map((item) => within(item).getByText(/./).props.children)).toEqual([
    '生产完成',
    '进场验收',
  ]);
  await fireEvent.press(screen.getByText('进场验收'));
  expect(onChange).toHaveBeenCalledWith(3);
});

test('a field opens again at once after a choice, while the last menu is still closing', async () => {
  const onChange = jest.fn();
  await render(
    <PaperProvider>
      <DropdownField
        label="检查结果"
        items={[
          { label: '合格', value: 1 },
          { label: '不合格', value: 2 },
        ]}
        value={null}
        onChange={onChange}
        testID="f"
      />
    </PaperProvider>,
  );
  await chooseMenuItem('f', '合格');
  await chooseMenuItem('f', '不合格');
  await chooseMenuItem('f', '合格');
  expect(onChange.mock.calls).toEqual([[1], [2], [1]]);
});
