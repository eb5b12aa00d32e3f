import { overlayDiff, updateMethod } from './overlay_diff';
import { overlaysById } from './overlays/base_overlay';
import { Marker } from './overlays/marker';
import { LatLng } from './types/location';

const at = new LatLng(30.27, 120.15);
const marker = (id: string, title: string | null = null) =>
  new Marker({ id, coordinate: at, title });
const set = (...ids: string[]) => overlaysById(ids.map((id) => marker(id)));
const wire = (...ids: string[]) => ids.map((id) => marker(id).toJson());

// [case, old, new, expected add, update, delete (null: left out), or null for no call]
test.each<[string, ReturnType<typeof set> | null, ReturnType<typeof set> | null, object | null]>([
  ['both none', null, null, null],
  ['both empty', set(), set(), null],
  [
    'none before: all are added',
    null,
    set('1', '2'),
    { add: wire('1', '2'), update: null, delete: null },
  ],
  ['empty before: all are added', set(), set('1'), { add: wire('1'), update: null, delete: null }],
  [
    'none now: all are deleted',
    set('1', '2'),
    null,
    { add: null, update: null, delete: ['1', '2'] },
  ],
  [
    'the same ids: all are updated',
    set('1', '2'),
    set('2', '1'),
    { add: null, update: wire('2', '1'), delete: null },
  ],
  [
    'one gone, one new',
    set('1', '2'),
    set('2', '3'),
    { add: wire('3'), update: wire('2'), delete: ['1'] },
  ],
  ['all replaced', set('1'), set('2'), { add: wire('2'), update: null, delete: ['1'] }],
])('%s', (_case, previous, next, expected) => {
  expect(overlayDiff(previous, next)).toEqual(expected);
});

test('an overlay kept under its id is sent with its new settings', () => {
  const diff = overlayDiff(
    overlaysById([marker('1', '已进场')]),
    overlaysById([marker('1', '已安装')]),
  );
  expect(diff?.update).toEqual([marker('1', '已安装').toJson()]);
});

test.each([
  ['Marker', 'updateMarkers'],
  ['MultiPoint', 'updateMultiPoints'],
  ['HeatMapOverlay', 'updateHeatMapOverlays'],
] as const)('%s overlays are updated with %s', (kind, method) => {
  expect(updateMethod(kind)).toBe(method);
});
