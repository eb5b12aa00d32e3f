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
    'the parts of a land',
    { name: '/land-partitions', params: { land: { id: 1, name: '地块' }, partition: { id: 2 } } },
  ],
  ['a component instance record', { name: '/component-instance', params: { id: 4, code: 'x' } }],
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
] as [string, Route][])('%s: the address carries no argument', (_case, route) => {
  const path = pathFromState(single(route));
  expect(path).toBe(route.name);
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
  ['a route whose record the address cannot carry', '/land-partitions'],
  ['a viewer without its files', '/attachments-view'],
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
