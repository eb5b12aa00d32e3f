import { fireEvent, screen, within } from '@testing-library/react-native';

import { projectSpecReviewJson } from '../testing/fixtures';
import { fakeNavigation, renderScreen } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { SpecReviewListPage, SpecReviewViewPage } from './spec_reviews';

const mockNavigation = fakeNavigation();
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  useAppNavigation: () => mockNavigation,
}));

beforeEach(() => jest.clearAllMocks());

const page = (records: object[]) => ({ data: { data: records, totalRecords: records.length } });

test('lists the applications with their approval marks, without filters', async () => {
  const services = await makeTestServices();
  const project = (name: string) => ({ id: 1, name });
  services.server.on(
    'GET project-review-applications',
    page([
      { ...projectSpecReviewJson(1), approved: null, project: project('甲项目') },
      { ...projectSpecReviewJson(2), approved: true, project: project('乙项目') },
      { ...projectSpecReviewJson(3), approved: false, project: project('丙项目') },
      {
        ...projectSpecReviewJson(4),
        project: null,
        apply_reason: '无项目的申请',
        created_at: '2026-05-07T10:00:00',
      },
    ]),
  );
  await renderScreen(<SpecReviewListPage />, services.registry);
  await screen.findByText('没有更多啦');
  expect(screen.getByText('指标评审')).toBeTruthy();
  expect(screen.queryByLabelText('过滤')).toBeNull();
  expect(services.server.asked).toEqual(['GET project-review-applications']);
  expect(services.server.requests[0].query).toBe('first=0&rows=20');

  const row = (title: string) => screen.getByText(title).parent!.parent!;
  expect(within(row('甲项目')).getByLabelText('待审核')).toBeTruthy();
  expect(within(row('乙项目')).getByLabelText('已通过')).toBeTruthy();
  expect(within(row('丙项目')).getByLabelText('未通过')).toBeTruthy();
  expect(within(row('甲项目')).getByText('申请预制装配率指标评审')).toBeTruthy();

  // Without a project the title is empty, the reason and the date remain.
  // The reason sits in the subtitle line of the row's text column.
  const orphan = screen.getByText('无项目的申请').parent!.parent!.parent!.parent!;
  expect(within(orphan).getByText('2026-05-07')).toBeTruthy();
  expect(within(orphan).getByLabelText('待审核')).toBeTruthy();
  expect(within(orphan).getAllByText('')).toHaveLength(1);

  await fireEvent.press(screen.getByText('乙项目'));
  expect(mockNavigation.navigate).not.toHaveBeenCalled();
  // A row that leads nowhere does not look as if it did: no button, no chevron.
  expect(screen.queryAllByRole('button', { name: /项目/ })).toEqual([]);
  expect(screen.queryAllByText('\uf054')).toEqual([]);
});

test("a failed first page shows the list's own error", async () => {
  const services = await makeTestServices();
  services.server.on('GET project-review-applications', { status: 403, data: {} });
  await renderScreen(<SpecReviewListPage />, services.registry);
  expect(await screen.findByText('no permission')).toBeTruthy();
});

test('the review detail has its title and asks nothing', async () => {
  const services = await makeTestServices();
  await renderScreen(<SpecReviewViewPage />, services.registry);
  expect(screen.getByText('试点示范')).toBeTruthy();
  expect(services.server.asked).toEqual([]);
});
