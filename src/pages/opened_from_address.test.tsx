/**
 * Screens whose argument is a record, opened from their address (a reload in the browser): each
 * loads its record again from the ids the address carries.
 */
import { screen, waitFor } from '@testing-library/react-native';

import type { AppScreenProps, RouteName } from '../routes';
import {
  componentInstanceJson,
  landJson,
  projectJson,
  statusDefinitionJson,
} from '../testing/fixtures';
import { fakeNavigation, renderScreen } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { ComponentInstancePage } from './component_instance';
import { LandPartitionPage } from './lands';
import { ProjectBuildingPage } from './project_building';

const mockNavigation = fakeNavigation();
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  useAppNavigation: () => mockNavigation,
}));

function props<R extends RouteName>(name: R, params: unknown): AppScreenProps<R> {
  return { route: { key: 'k', name, params }, navigation: mockNavigation } as never;
}

test('a component opened by its code is looked up with that code and shown', async () => {
  const services = await makeTestServices();
  services.server.on('GET component-instances', { data: componentInstanceJson(401) });
  const code = { id: 401, p: 101, b: 201 };
  await renderScreen(
    <ComponentInstancePage {...props('/component-instance', code)} />,
    services.registry,
  );
  await screen.findByText('构件名称');
  const lookup = services.server.requests.find((r) => r.path === 'component-instances');
  expect(new URLSearchParams(lookup?.query)).toEqual(new URLSearchParams('id=401&p=101&b=201'));
  expect(screen.getByText(componentInstanceJson(401).name as string)).toBeTruthy();
});

test('a component the server does not know shows the error view', async () => {
  const services = await makeTestServices();
  services.server.on('GET component-instances', { status: 404, data: { message: '不存在' } });
  await renderScreen(
    <ComponentInstancePage {...props('/component-instance', { id: 9, p: 1, b: 2 })} />,
    services.registry,
  );
  await screen.findByText('访问内容不存在');
});

test('a building opened by its ids loads its project and shows the building of that id', async () => {
  const services = await makeTestServices();
  services.server
    .on('GET projects/101', { data: projectJson(101) })
    .on('GET project-building/1012', { data: { levels: [] } })
    .on('GET status-definitions', { data: [statusDefinitionJson()] });
  const ids = { projectId: 101, buildingId: 1012 };
  await renderScreen(
    <ProjectBuildingPage {...props('/project-building', ids)} />,
    services.registry,
  );
  await screen.findByText('所属项目');
  expect(screen.getByText('滨江装配式住宅项目')).toBeTruthy();
  expect(screen.getByText('12号楼')).toBeTruthy();
  // The chart of the building asked for, not of the project's first.
  await waitFor(() => expect(services.server.asked).toContain('GET project-building/1012'));
  expect(services.server.asked).not.toContain('GET project-building/1011');
});

test.each([
  [
    'a building its project does not have',
    () => (
      <ProjectBuildingPage {...props('/project-building', { projectId: 101, buildingId: 999 })} />
    ),
  ],
  [
    'a partition its land does not have',
    () => <LandPartitionPage {...props('/land-partitions', { landId: 301, partitionId: 999 })} />,
  ],
])('%s says the content does not exist', async (_case, page) => {
  const services = await makeTestServices();
  services.server
    .on('GET projects/101', { data: projectJson(101) })
    .on('GET lands/301', { data: landJson(301) });
  await renderScreen(page(), services.registry);
  await screen.findByText('访问内容不存在');
});

test('a partition opened by its ids loads its land and shows that partition', async () => {
  const services = await makeTestServices();
  const land = landJson(301);
  services.server.on('GET lands/301', { data: land });
  await renderScreen(
    <LandPartitionPage {...props('/land-partitions', { landId: 301, partitionId: 303 })} />,
    services.registry,
  );
  await screen.findByText('子地块编号');
  const partition = (land.partitions as { id: number; name: string }[]).find((p) => p.id === 303);
  expect(screen.getByText(partition!.name)).toBeTruthy();
  expect(screen.getByText(land.number as string)).toBeTruthy();
});
