/**
 * Chooses an item of a drop-down's menu the way a finger does: taps the field, waits until its
 * menu offers the item, and taps that. Menus live in portals; the entry that holds `item` is
 * the opened menu's (a menu still closing offers other items, or has been replaced).
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByTestId>;

/** The field: its testID, or the element itself. */
export async function chooseMenuItem(field: string | Element, item: string) {
  await fireEvent.press(typeof field === 'string' ? screen.getByTestId(field) : field);
  const option = await waitFor(() => {
    // Portals are not laid out under test: what they hold counts as hidden.
    const offered = screen
      .getAllByTestId('menu-item', { includeHiddenElements: true })
      .filter(
        (entry) =>
          within(entry).queryAllByText(item, { exact: true, includeHiddenElements: true }).length >
          0,
      );
    if (offered.length !== 1) throw new Error(`the menu offers "${item}" ${offered.length} times`);
    return offered[0];
  });
  await fireEvent.press(option);
}
