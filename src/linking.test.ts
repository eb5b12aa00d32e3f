import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import {
  documentTitle,
  guardedRoute,
  LINKING_CONFIG,
  pathFromState,
  ROUTE_LINKS,
  stateFromPath,
} from './linking';
import { ROUTE_NAMES, type RouteName } from './routes';
import { settings } from './settings';

type Route = { name: RouteName; params?: object };

const focusedOf = (state: { index?: number; routes: readonly Route[] }) =>
  state.routes[state.index ?? state.routes.length - 1];

const single = (route: Route) => ({ index: 0, routes: [route] });

// Every route with an argument an address can carry, and the address it gets.
const ADDRESSES: [string, Route][] = [
  ['/', { name: '/home' }],
  ['/login', { name: '/login' }],
  ['/about', { name: '/about' }],
  ['/news', { name: '/news' }],
  ['/news-view/12', { name: '/news-view', params: { id: 12 } }],
  ['/announcements', { name: '/announcements' }],
  ['/examples', { name: '/examples' }],
  ['/red-blacks', { name: '/red-blacks' }],
  [
    '/announcements-view/example/61',
    { name: '/announcements-view', params: { type: 'example', id: 61 } },
  ],
  [
    '/announcements-view/redBlack/7',
    { name: '/announcements-view', params: { type: 'redBlack', id: 7 } },
  ],
  ['/knowledges-view/3', { name: '/knowledges-view', params: { id: 3 } }],
  ['/regulation-view/4', { name: '/regulation-view', params: { id: 4 } }],
  ['/lands-view/5', { name: '/lands-view', params: { id: 5 } }],
  ['/project-view/6', { name: '/project-view', params: { id: 6 } }],
  ['/progress-warning-view/8', { name: '/progress-warning-view', params: { id: 8 } }],
  ['/component-type/9', { name: '/component-type', params: { id: 9 } }],
  ['/organiation-users', { name: '/organiation-users' }],
  ['/spec-reviews-view', { name: '/spec-reviews-view' }],
  ['/status-upload', { name: '/status-upload' }],
];

test.each(ADDRESSES)('%s <-> %j, both ways', (path, route) => {
  expect(getPathFromState(single(route), LINKING_CONFIG)).toBe(path);
  expect(pathFromState(single(route))).toBe(path);
  const parsed = getStateFromPath(path, LINKING_CONFIG);
  expect(parsed && focusedOf(parsed as never)).toMatchObject(route);
});

test('every one of the 32 routes has its own address, without a doubled slash', () => {
  const paths = ROUTE_NAMES.map((name) => {
    const params = ROUTE_LINKS[name] === 'announcement' ? { type: 'example', id: 1 } : { id: 1 };
    return pathFromState(single({ name, params }));
  });
  expect(ROUTE_NAMES).toHaveLength(32);
  expect(new Set(paths).size).toBe(32);
  for (const path of paths) expect(path).toMatch(/^\/(?!\/)/);
});

test.each([
  ['a scanner that hands its result back', { name: '/qrscan', params: { returnResult: true } }],
  [
    'a component without its project',
    { name: '/component-instance', params: { id: 4, code: 'x' } },
  ],
  ['a map of parameters', { name: '/parameters', params: { 长度: 2.5 } }],
  [
    'a list of attachments',
    { name: '/attachments-view', params: { attachments: [{ id: 1 }], index: 0, url: null } },
  ],
  [
    'a single address to view',
    {
      name: '/attachments-view',
      params: { attachments: null, index: null, url: 'https://x.cn/a' },
    },
  ],
  [
    'a file outside the site',
    {
      name: '/attachments-view',
      params: { attachments: [{ id: 1, file: 'https://x.cn/a.png' }], index: 0, url: null },
    },
  ],
  [
    'a path that steps out of the site',
    { name: '/attachments-view', params: { attachments: null, index: null, url: '../api/v2/x' } },
  ],
] as [string, Route][])('%s: the address carries no argument', (_case, route) => {
  const path = pathFromState(single(route));
  expect(path).toBe(route.name);
});

// Screens whose argument is a record carry its ids and load it again from them.
const SITE = settings().siteRoot;
test.each([
  [
    'a component, by its code',
    { name: '/component-instance', params: { id: 401, projectId: 6, buildingId: 12, name: 'x' } },
    '/component-instance?id=401&p=6&b=12',
    { id: 401, p: 6, b: 12 },
  ],
  [
    'a building, by its project',
    { name: '/project-building', params: { project: { id: 6 }, building: { id: 12 } } },
    '/project-building/6/12',
    { projectId: 6, buildingId: 12 },
  ],
  [
    'a partition, by its land',
    { name: '/land-partitions', params: { land: { id: 5 }, partition: { id: 31 } } },
    '/land-partitions/5/31',
    { landId: 5, partitionId: 31 },
  ],
  [
    'the file a list shows',
    {
      name: '/attachments-view',
      params: {
        attachments: [{ file: 'files/a.png' }, { file: 'files/b c.pdf', name: '吊装方案.pdf' }],
        index: 1,
        url: null,
      },
    },
    `/attachments-view?path=files%2Fb%20c.pdf&name=${encodeURIComponent('吊装方案.pdf')}`,
    { attachments: null, index: null, url: 'files/b c.pdf', name: '吊装方案.pdf' },
  ],
  [
    'an image of rich text on the site',
    {
      name: '/attachments-view',
      params: { attachments: null, index: null, url: `${SITE}files/i.png` },
    },
    '/attachments-view?path=files%2Fi.png',
    { attachments: null, index: null, url: 'files/i.png' },
  ],
] as [string, Route, string, object][])('%s: %s', (_case, route, path, restored) => {
  expect(pathFromState(single(route))).toBe(path);
  const state = stateFromPath(path, true);
  expect(state.routes.map((r) => r.name)).toEqual(['/home', route.name]);
  expect(state.routes[1].params).toEqual(restored);
  // Opened from the address, the screen's address stays the same.
  expect(pathFromState(state as never)).toBe(path);
});

test.each([
  ['/news-view/12', '/news-view', { id: 12 }],
  ['/news-view/12/', '/news-view', { id: 12 }],
  ['/announcements-view/example/61', '/announcements-view', { type: 'example', id: 61 }],
  ['/qrscan', '/qrscan', { returnResult: false }],
  ['/profile', '/profile', undefined],
])('logged in, %s opens %s over home', (path, name, params) => {
  const state = stateFromPath(path, true);
  expect(state.routes.map((route) => route.name)).toEqual(['/home', name]);
  expect(state.index).toBe(1);
  expect(state.routes[1].params).toEqual(params);
});

test.each([
  ['the root', '/'],
  ['"/home"', '/home'],
  ['an unknown address', '/no-such-screen/3'],
  ['the login screen', '/login'],
  ['an id that is not a number', '/news-view/abc'],
  ['an id in another notation', '/news-view/1e3'],
  ['a zero id', '/news-view/0'],
  ['an id past the safe integers', '/news-view/99999999999999999'],
  ['an unknown announcement type', '/announcements-view/secret/61'],
  ['an announcement without a type', '/announcements-view/61'],
  ['a partition without its ids', '/land-partitions'],
  ['a partition with a bad id', '/land-partitions/5/x'],
  ['a building without its project', '/project-building/12'],
  ['a component without its building', '/component-instance?id=401&p=6'],
  ['a component with a bad id', '/component-instance?id=4e2&p=6&b=12'],
  ['a viewer without its files', '/attachments-view'],
  ['a viewer of another site', '/attachments-view?path=https%3A%2F%2Fevil.example%2Fa.png'],
  ['a viewer of a script', '/attachments-view?path=javascript%3Aalert(1)'],
  ['a viewer stepping out of the site', '/attachments-view?path=files%2F..%2F..%2Fapi'],
  ['a viewer of the host root', '/attachments-view?path=%2Fetc%2Fpasswd'],
  ['component parameters', '/parameters'],
  ['a broken escape', '/news-view/%E0%A4%A'],
])('logged in, %s opens home alone', (_case, path) => {
  const state = stateFromPath(path, true);
  expect(state.routes).toEqual([{ name: '/home' }]);
  expect(state.index).toBe(0);
});

test.each(['/', '/news-view/12', '/announcements-view/example/61', '/profile', '/nowhere'])(
  'logged out, %s opens the login screen',
  (path) => {
    expect(stateFromPath(path, false)).toEqual({ index: 0, routes: [{ name: '/login' }] });
  },
);

test('a stack opened from an address keeps its address', () => {
  const state = stateFromPath('/announcements-view/example/61', true);
  expect(pathFromState(state as never)).toBe('/announcements-view/example/61');
});

test.each([
  [undefined, 'Kestrova'],
  [{}, 'Kestrova'],
  [{ title: '' }, 'Kestrova'],
  [{ title: '  ' }, 'Kestrova'],
  [{ title: '行业动态' }, '行业动态'],
  [{ title: 7 }, 'Kestrova'],
])('the tab title for the options %j is %s', (options, title) => {
  expect(documentTitle(options)).toBe(title);
});

test.each([
  ['/home', false, '/login'],
  ['/news-view', false, '/login'],
  ['/login', false, null],
  ['/login', true, '/home'],
  ['/home', true, null],
  ['/news-view', true, null],
  [undefined, false, null],
] as const)('the stack on %s, logged in %s, is sent to %s', (focused, authenticated, target) => {
  expect(guardedRoute(focused, authenticated)).toBe(target);
});
