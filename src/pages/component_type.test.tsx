/*
 * Renders the component type page against a fake server and checks the value shown beside each
 * label, first for a full record and then for one with fields set to null. Each case goes through
 * show, which registers the answer, renders, and waits for the loaded body, so the checks run on
 * finished content.
 */
import { screen, within } from '@testing-library/react-native';

import type { AppScreenProps } from '../routes';
import { componentTypeJson } from '../testing/fixtures';
import { fakeNavigation, renderScreen } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { EMPTY_VALUE_TEXT } from '../widgets/prop_list_tile';
import { ComponentTypePage } from './component_type';

const mockNavigation = fakeNavigation();
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  useAppNavigation: () => mockNavigation,
}));

async function show(json: object) {
  const services = await makeTestServices();
  // The answer has to be registered before rendering, because the page asks for its record as soon
  // as it is shown.
  services.server.on('GET component-types/141', { data: json });
  const props = {
    route: { key: 't', name: '/component-type', params: { id: 141 } },
    navigation: mockNavigation,
  } as unknown as AppScreenProps<'/component-type'>;
  await renderScreen(<ComponentTypePage {...props} />, services.registry);
  // Waits out the loading state; the labels exist only once the record has arrived.
  await screen.findByTestId('component-type-body');
  return services;
}

/**
 * Steps from a label to the element around it, so a value is matched within its own tile. The
 * family name and the category share the words 预制叠合板, so a search of the whole screen could not
 * tell which tile holds what.
 */
const valueOf = (label: string) => screen.getByText(label).parent!;

test("the type's names, category, project, building, description and parameters are listed", async () => {
  const services = await show(componentTypeJson(141));
  // Compares the whole request list, so a second or repeated request would fail the test too.
  expect(services.server.asked).toEqual(['GET component-types/141']);
  expect(within(valueOf('构件类型')).getByText('预制叠合板')).toBeTruthy();
  expect(within(valueOf('型号名称')).getByText('YB-3620')).toBeTruthy();
  expect(within(valueOf('构件类别')).getByText('预制叠合板  01.02')).toBeTruthy();
  expect(within(valueOf('建模类别')).getByText('楼板')).toBeTruthy();
  expect(within(valueOf('所属项目')).getByText('滨江装配式住宅项目')).toBeTruthy();
  expect(within(valueOf('所属楼栋')).getByText('11号楼')).toBeTruthy();
  expect(within(valueOf('说明')).getByText('60 mm 厚叠合底板')).toBeTruthy();
  expect(screen.getByText('构件参数')).toBeTruthy();
  expect(within(valueOf('厚度')).getByText('60')).toBeTruthy();
  expect(within(valueOf('混凝土强度等级')).getByText('C30')).toBeTruthy();
});

test('missing fields show the placeholder, and no parameters no parameter section', async () => {
  await show({
    ...componentTypeJson(141),
    family_name: null,
    description: null,
    parameters: null,
    category: null,
    building: null,
  });
  // These four labels match the four fields set to null above; their tiles must remain, with the
  // placeholder as value.
  for (const label of ['构件类型', '构件类别', '所属楼栋', '说明']) {
    expect(within(valueOf(label)).getByText(EMPTY_VALUE_TEXT)).toBeTruthy();
  }
  expect(screen.queryByText('构件参数')).toBeNull();
});
