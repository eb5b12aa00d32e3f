/*
 * Checks the page of one component and the helpers that prepare its status map. The map tests call
 * those helpers directly on instances built from fixtures and compare centres, markers and
 * regions, without rendering anything. The page tests go through `show`, then look for texts or
 * press tiles. Every navigation lands in one shared fake, which is cleared before each test so
 * that call positions can be relied on.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { LatLng, type LatLngBounds } from 'tessmap';

import { ComponentInstance } from '../models/component_instance';
import type { AppScreenProps } from '../routes';
import { attachmentJson, componentInstanceJson, componentStatusJson } from '../testing/fixtures';
import { fakeNavigation, renderScreen } from '../testing/render';
import { markOffline } from '../services/offline_marks';
import { makeTestServices } from '../testing/services';
import {
  MIN_REGION_HALF_SIDE,
  statusMapConfiguration,
  statusMapRegion,
  statusMarkers,
} from '../widgets/status_map';
import { ComponentInstancePage, sizeInMillimetres } from './component_instance';

/**
 * Shared by the whole module, because the mocked hook has to return the same object that `show`
 * passes as a prop. The "mock" prefix lets the hoisted factory refer to it.
 */
const mockNavigation = fakeNavigation();
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  // Only this hook is replaced; the rest of the module stays real. The fake is read when the hook
  // is called, after it has been assigned.
  useAppNavigation: () => mockNavigation,
}));

// Tests below index into `mock.calls` or expect no calls at all, so calls left over from an
// earlier test would break them.
beforeEach(() => jest.clearAllMocks());

/**
 * A change replaces a whole top-level field, so passing `status` drops the fixture's own reports.
 * The cast allows values such as null that the JSON type may not.
 */
function instanceWith(change: Record<string, unknown>): ComponentInstance {
  return ComponentInstance.fromJson({ ...componentInstanceJson(), ...change } as never);
}

/**
 * The instance itself is the route's params, so a mark set on it beforehand reaches the page.
 */
async function show(instance: ComponentInstance) {
  const services = await makeTestServices();
  const props = {
    route: { key: 'c', name: '/component-instance', params: instance },
    navigation: mockNavigation,
  } as unknown as AppScreenProps<'/component-instance'>;
  await renderScreen(<ComponentInstancePage {...props} />, services.registry);
}

describe('the status map', () => {
  // Differs from every report position below, so a check on the centre shows which of the two was
  // used.
  const projectCentre = new LatLng(36.06, 103.83);

  test('no located report: centred on the given centre, no region', () => {
    const instance = instanceWith({ status: [componentStatusJson(1, null)] });
    // The only report has no location, and such a report yields no marker.
    const markers = statusMarkers(instance);
    const configuration = statusMapConfiguration(markers, projectCentre);
    expect(markers).toEqual([]);
    expect(configuration.center).toEqual(projectCentre);
    expect(configuration.visibleRegion).toBeNull();
  });

  /** Whether `bounds` holds the point, and at least `margin` metres around it. */
  function holds(bounds: LatLngBounds | null, point: LatLng, margin = 0) {
    // A missing region holds nothing, so tests expecting true fail when no region was computed.
    if (bounds === null) return false;
    const dLat = margin / 111_320;
    // A degree of longitude shrinks with the cosine of the latitude. At 36° a margin of 100 m is
    // about 0.0009° of latitude but 0.0011° of longitude.
    const dLng = margin / (111_320 * Math.cos((point.lat * Math.PI) / 180));
    // The slack of 1e-9 degrees, about a tenth of a millimetre, absorbs floating-point rounding
    // when a point lies exactly on the margin.
    return (
      bounds.southwest.lat <= point.lat - dLat + 1e-9 &&
      bounds.northeast.lat >= point.lat + dLat - 1e-9 &&
      bounds.southwest.lng <= point.lng - dLng + 1e-9 &&
      bounds.northeast.lng >= point.lng + dLng - 1e-9
    );
  }

  test('one located report: centred on it, the region a street around it', () => {
    const instance = instanceWith({
      status: [componentStatusJson(1, { lat: 36.1, lng: 103.7 }), componentStatusJson(2, null)],
    });
    const markers = statusMarkers(instance);
    // The second report has no location and is left out; the marker's id is the report's id as
    // text.
    expect(markers.map((m) => m.id)).toEqual(['1']);
    expect(markers[0].title).toBe('进场验收');
    expect(markers[0].draggable).toBe(false);
    const configuration = statusMapConfiguration(markers, projectCentre);
    expect(configuration.center?.toJson()).toEqual([36.1, 103.7]);
    expect(holds(configuration.visibleRegion, new LatLng(36.1, 103.7), MIN_REGION_HALF_SIDE)).toBe(
      true,
    );
  });

  test('two located reports: framed by their bounds with a margin, centred on the given centre', () => {
    const instance = instanceWith({
      status: [
        componentStatusJson(1, { lat: 36.1, lng: 103.7 }),
        { ...componentStatusJson(2, { lat: 36.0, lng: 103.9 }), user: null },
      ],
    });
    const markers = statusMarkers(instance);
    // A report without a user still gets its marker, only without a subtitle.
    expect(markers[1].subtitle).toBeNull();
    const configuration = statusMapConfiguration(markers, projectCentre);
    expect(configuration.center).toEqual(projectCentre);
    const region = configuration.visibleRegion;
    expect(holds(region, new LatLng(36.1, 103.7), MIN_REGION_HALF_SIDE)).toBe(true);
    expect(holds(region, new LatLng(36.0, 103.9), MIN_REGION_HALF_SIDE)).toBe(true);
    // No more than the margin beyond them.
    expect(region!.northeast.lat).toBeLessThan(36.1 + 0.001);
    expect(region!.southwest.lat).toBeGreaterThan(36.0 - 0.001);
  });

  test.each([
    ['no report', []],
    ['a report beside the site', [{ lat: 36.0612, lng: 103.8352 }]],
    [
      'reports across the street',
      [
        { lat: 36.0621, lng: 103.8331 },
        { lat: 36.0598, lng: 103.8349 },
      ],
    ],
  ])('%s: the first view holds every report and the whole site', (_case, located) => {
    const instance = instanceWith({
      status: located.map((location, i) => componentStatusJson(i + 1, location)),
    });
    const markers = statusMarkers(instance);
    // A site of 40 000 m²: 200 m a side around the project's position.
    const site = { center: new LatLng(36.0611, 103.8343), area: 40_000 };
    const region = statusMapConfiguration(markers, site.center, site).visibleRegion;
    for (const { lat, lng } of located) expect(holds(region, new LatLng(lat, lng), 50)).toBe(true);
    // 100 m is half the 200 m side, so the region must reach the edges of the site even when there
    // are no reports.
    expect(holds(region, site.center, 100)).toBe(true);
    // Without a site the reports alone decide: none gives null, while `expect.anything()` accepts
    // any region that is not null.
    expect(statusMapRegion(markers, null)).toEqual(located.length === 0 ? null : expect.anything());
  });
});

// Metres become millimetres in the order length, width, height, so 3.05 reads 3050. The text is
// empty when all three are zero or null, but one real size keeps the zeros beside it.
test.each([
  [{ length: 2.4, width: 0.2, height: 3.05 }, '2400 x 200 x 3050'],
  [{ length: 3.6, width: 2, height: 0.06 }, '3600 x 2000 x 60'],
  [{ length: 0, width: 0, height: 0 }, ''],
  [{ length: null, width: null, height: null }, ''],
  [{ length: 2.4, width: 0, height: 0 }, '2400 x 0 x 0'],
])('sizes %j read %s', (sizes, text) => {
  expect(sizeInMillimetres(instanceWith(sizes))).toBe(text);
});

test('the tiles lead to the project, building, type and parameters', async () => {
  const instance = instanceWith({ area: 1, volume: 0.432 });
  await show(instance);
  // Area and volume are shown with two decimals: 1 becomes 1.00 and 0.432 becomes 0.43.
  expect(screen.getByText('1.00')).toBeTruthy();
  expect(screen.getByText('0.43')).toBeTruthy();
  await fireEvent.press(screen.getByText('构件所属项目'));
  await fireEvent.press(screen.getByText('构件所属楼栋'));
  await fireEvent.press(screen.getByText('构件类型'));
  await fireEvent.press(screen.getByText('其它参数'));
  // The routes come in the order of the presses above, and the checks on arguments below use the
  // same positions: 0 for the project, 2 for the type, 3 for the parameters.
  expect(mockNavigation.navigate.mock.calls.map(([route]) => route)).toEqual([
    '/project-view',
    '/project-building',
    '/component-type',
    '/parameters',
  ]);
  expect(mockNavigation.navigate.mock.calls[0][1]).toEqual({ id: 101 });
  expect(mockNavigation.navigate.mock.calls[2][1]).toEqual({ id: 141 });
  expect(mockNavigation.navigate.mock.calls[3][1]).toEqual(instance.parameters);
});

test('without type, building and parameters those tiles do nothing or are absent', async () => {
  await show(instanceWith({ component_type: null, building: null, parameters: {} }));
  // The building and type tiles are still there to be pressed, whereas the parameters tile
  // disappears when there are none.
  await fireEvent.press(screen.getByText('构件所属楼栋'));
  await fireEvent.press(screen.getByText('构件类型'));
  expect(mockNavigation.navigate).not.toHaveBeenCalled();
  expect(screen.queryByText('其它参数')).toBeNull();
});

test('a report by a deleted user reads "用户已被删除"', async () => {
  await show(instanceWith({ status: [{ ...componentStatusJson(1), user: null, user_id: null }] }));
  expect(screen.getByText('用户已被删除')).toBeTruthy();
});

test.each([
  ['read from the server: no note', false],
  ['read from the device’s cache without signal: the offline note', true],
])('a component %s', async (_case, kept) => {
  const instance = instanceWith({});
  // Marked before rendering and on the very instance the page receives. Months count from 0, so 11
  // is December.
  if (kept) markOffline(instance, new Date(2026, 11, 20, 8, 30).getTime());
  await show(instance);
  expect(screen.queryByTestId('offline-note') !== null).toBe(kept);
});

test('a report whose answer lists its files shows its photos as pictures that open the viewer', async () => {
  const photo = {
    ...attachmentJson(51),
    name: '吊装.jpg',
    mime: 'image/jpeg',
    thumbnail: 'files/t/51.jpg',
  };
  const sheet = {
    ...attachmentJson(52),
    name: '记录.pdf',
    file: 'files/a/52.pdf',
    mime: 'application/pdf',
  };
  await show(
    instanceWith({
      status: [{ ...componentStatusJson(1), attachments: [sheet, photo] }, componentStatusJson(2)],
    }),
  );
  // Of the two reports only the first was given files here, and only one block of files appears.
  expect(screen.getAllByTestId('report-files')).toHaveLength(1);
  expect(screen.getByLabelText(/^记录\.pdf PDF/)).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('照片 吊装.jpg'));
  const [route, args] = mockNavigation.navigate.mock.calls[0];
  expect(route).toBe('/attachments-view');
  // The viewer receives every file of the report in its original order, the PDF included, so the
  // photo's index is 1 although it is the only picture.
  expect(args.attachments.map((a: { name: string }) => a.name)).toEqual(['记录.pdf', '吊装.jpg']);
  expect(args.index).toBe(1);
});
