import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pagedEndpoint } from '../endpoints/endpoint';
import { News } from '../models/news';
import { fakeNavigation, renderScreen, wrapped } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { FilterDrawer, FilterHeading } from './filter_drawer';
import { FilterListScaffold } from './filter_host';
import { ChoiceChips, MonthFilter, StringFilter, YearFilter } from './filters';
import { ItemListView } from './item_list';

const mockNavigation = fakeNavigation();
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  useAppNavigation: () => mockNavigation,
}));

// The side panel's visibility is an animated property the test renderer does not run.
configure({ defaultIncludeHiddenElements: true });

const endpoint = pagedEndpoint('things', News.fromJson);

/** Decodes the filters of every request as name=value pairs. */
function sentFilters(query: string): Record<string, string> {
  const filters: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(query)) {
    const match = /^filters\[(.+)\]\[value\]$/.exec(key);
    if (match) filters[match[1]] = value;
  }
  return filters;
}

async function showScreen() {
  const services = await makeTestServices();
  services.server.on('GET things', { data: { data: [], totalRecords: 0 } });
  await renderScreen(
    <FilterListScaffold
      title="测试列表"
      filters={(form) => (
        <>
          <FilterHeading title="过滤选项" />
          <StringFilter name="subject" hintText="按标题搜索过滤..." />
          <ChoiceChips
            name="category_id"
            choices={[
              { label: '通知', value: 5 },
              { label: '公示', value: 6 },
            ]}
          />
          <YearFilter
            name="l_year"
            years={[2024, 2025]}
            onChanged={() => form.setValue('l_month', null)}
          />
          <MonthFilter name="l_month" year={(form.watch('l_year') as number | null) ?? null} />
        </>
      )}
    >
      {(applied) => (
        <ItemListView
          endpoint={endpoint}
          filters={applied}
          itemBuilder={(n) => <Text>{n.subject}</Text>}
        />
      )}
    </FilterListScaffold>,
    services.registry,
  );
  await screen.findByText('没有内容');
  return services;
}

function selected(label: string): boolean {
  return screen.getByRole('button', { name: label }).props.accessibilityState.selected;
}

const requests = (services: Awaited<ReturnType<typeof makeTestServices>>) =>
  services.server.requests.map((r) => sentFilters(r.query));

async function openPanel() {
  await fireEvent.press(screen.getByLabelText('过滤'));
}

test('applying untouched fields sends no filter, and the list starts again', async () => {
  const services = await showScreen();
  await openPanel();
  await fireEvent.press(screen.getByTestId('filter-apply'));
  await waitFor(() => expect(services.server.requests).toHaveLength(2));
  expect(requests(services)).toEqual([{}, {}]);
  expect(services.server.requests[1].query).toContain('first=0');
});

test('a text and a chip are sent; reopening shows them; tapping the chip again clears it', async () => {
  const services = await showScreen();
  await openPanel();
  await fireEvent.changeText(screen.getByPlaceholderText('按标题搜索过滤...'), '装配');
  await fireEvent.press(screen.getByText('公示'));
  await fireEvent.press(screen.getByTestId('filter-apply'));
  await waitFor(() => expect(services.server.requests).toHaveLength(2));
  expect(requests(services)[1]).toEqual({ subject: '装配', category_id: '6' });

  await openPanel();
  expect(screen.getByPlaceholderText('按标题搜索过滤...').props.value).toBe('装配');
  expect(screen.getByRole('button', { name: '公示' }).props.accessibilityState.selected).toBe(true);
  await fireEvent.press(screen.getByText('公示'));
  await fireEvent.changeText(screen.getByPlaceholderText('按标题搜索过滤...'), '');
  await fireEvent.press(screen.getByTestId('filter-apply'));
  await waitFor(() => expect(services.server.requests).toHaveLength(3));
  // A cleared text is sent empty; a deselected chip is not sent.
  expect(requests(services)[2]).toEqual({ subject: '' });
});

test('"重置" removes every applied filter and reloads from the first page', async () => {
  const services = await showScreen();
  await openPanel();
  await fireEvent.press(screen.getByText('通知'));
  await fireEvent.press(screen.getByTestId('filter-apply'));
  await waitFor(() => expect(services.server.requests).toHaveLength(2));
  await openPanel();
  await fireEvent.press(screen.getByText('重置'));
  await waitFor(() => expect(services.server.requests).toHaveLength(3));
  expect(requests(services)).toEqual([{}, { category_id: '5' }, {}]);
});

test('closing the panel without "过滤" drops the edits', async () => {
  const services = await makeTestServices();
  const onApply = jest.fn();
  const panel = (open: boolean) => (
    <FilterDrawer
      initialValue={{ category_id: 6 }}
      open={open}
      onApply={onApply}
      onReset={jest.fn()}
    >
      {() => (
        <ChoiceChips
          name="category_id"
          choices={[
            { label: '通知', value: 5 },
            { label: '公示', value: 6 },
          ]}
        />
      )}
    </FilterDrawer>
  );
  const view = await renderScreen(panel(true), services.registry);
  await fireEvent.press(screen.getByText('通知'));
  expect(selected('通知')).toBe(true);
  await view.rerender(wrapped(panel(false), services.registry));
  await view.rerender(wrapped(panel(true), services.registry));
  expect(selected('通知')).toBe(false);
  expect(selected('公示')).toBe(true);
  await fireEvent.press(screen.getByTestId('filter-apply'));
  expect(onApply).toHaveBeenCalledWith({ category_id: 6 });
});

test('months appear with a year, twelve of them, and another year clears the month', async () => {
  const services = await showScreen();
  await openPanel();
  expect(screen.queryByText('1月')).toBeNull();
  await fireEvent.press(screen.getByText('2024'));
  expect(screen.getAllByText(/^\d+月$/)).toHaveLength(12);
  await fireEvent.press(screen.getByText('3月'));
  await fireEvent.press(screen.getByText('2025'));
  await fireEvent.press(screen.getByTestId('filter-apply'));
  await waitFor(() => expect(services.server.requests).toHaveLength(2));
  expect(requests(services)[1]).toEqual({ l_year: '2025' });
});

test('a filter on shows a dot on 过滤 and a line above the list; 清除过滤 lists everything again', async () => {
  const services = await showScreen();
  expect(screen.queryByTestId('filter-on-dot')).toBeNull();
  expect(screen.queryByTestId('filter-applied')).toBeNull();
  await openPanel();
  await fireEvent.changeText(screen.getByPlaceholderText('按标题搜索过滤...'), '装配');
  await fireEvent.press(screen.getByText('公示'));
  await fireEvent.press(screen.getByTestId('filter-apply'));
  await waitFor(() => expect(services.server.requests).toHaveLength(2));
  expect(screen.getByTestId('filter-on-dot')).toBeTruthy();
  expect(screen.getByText('已按 2 项条件过滤')).toBeTruthy();

  await fireEvent.press(screen.getByText('清除过滤'));
  await waitFor(() => expect(services.server.requests).toHaveLength(3));
  expect(requests(services)[2]).toEqual({});
  expect(screen.queryByTestId('filter-on-dot')).toBeNull();
  expect(screen.queryByText('已按 2 项条件过滤')).toBeNull();
});
