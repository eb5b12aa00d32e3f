/**
 * Addresses of the routes in the browser: every route has a path, so the browser's history, Back
 * and reload work inside the app. "/news-view/12" is the news with id 12, "/" the home screen.
 *
 * A route whose argument is a record carries the record's ids in its address, and the screen
 * loads the record again when it opens from the address: "/project-building/6/12" is building 12
 * of project 6. A route whose argument no address can carry (a map of parameters) has a bare
 * path, and a reload on it opens home instead. Login state decides everything
 * else: logged out, every address opens the login screen; logged in, the login screen and
 * unknown addresses open home.
 */
import {
  getPathFromState as pathFromStateDefault,
  getStateFromPath as stateFromPathDefault,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';

import { ANNOUNCEMENT_TYPES, type AnnouncementType } from './models/announcement';
import { sitePath } from './models/site_path';
import {
  ROUTE_NAMES,
  type AppStackParamList,
  type AttachmentViewArguments,
  type RouteName,
} from './routes';
import { settings } from './settings';

/** The tab title when a screen has none of its own. */
export const APP_TITLE = 'Kestrova';

/**
 * How a route's argument travels in its address:
 * - "plain": the route takes no argument;
 * - "id": the record id, as "/news-view/12";
 * - "announcement": the type and the id, as "/announcements-view/example/61";
 * - "scanner": nothing; a reload opens the scanner that opens the component it finds, since the
 *   screen that waited for a result is gone;
 * - "component": the component's code, as "/component-instance?id=401&p=6&b=12";
 * - "building": project and building, as "/project-building/6/12";
 * - "partition": land and partition, as "/land-partitions/5/31";
 * - "file": the file's path under the site root and its name, as
 *   "/attachments-view?path=files%2Fa.png&name=plan.png";
 * - "transient": a record, a list or a map that an address cannot carry; a reload opens home.
 */
type LinkKind =
  | 'plain'
  | 'id'
  | 'announcement'
  | 'scanner'
  | 'component'
  | 'building'
  | 'partition'
  | 'file'
  | 'transient';

// The kind each argument allows, so that a route whose argument changes no longer type-checks
// until its address is reconsidered. Any argument may be left out of the address.
type KindFor<P> = [P] extends [undefined]
  ? 'plain'
  : [P] extends [{ type: AnnouncementType; id: number }]
    ? 'announcement' | 'transient'
    : [P] extends [AppStackParamList['/component-instance']]
      ? 'component' | 'transient'
      : [P] extends [AppStackParamList['/project-building']]
        ? 'building' | 'transient'
        : [P] extends [AppStackParamList['/land-partitions']]
          ? 'partition' | 'transient'
          : [P] extends [AttachmentViewArguments]
            ? 'file' | 'transient'
            : [P] extends [{ id: number }]
              ? 'id' | 'transient'
              : [P] extends [{ returnResult: boolean }]
                ? 'scanner' | 'transient'
                : 'transient';

export const ROUTE_LINKS: { readonly [R in RouteName]: KindFor<AppStackParamList[R]> } = {
  '/parameters': 'transient',
  '/about': 'plain',
  '/home': 'plain',
  '/login': 'plain',
  '/attachments-view': 'file',
  '/qrscan': 'scanner',
  '/news': 'plain',
  '/news-view': 'id',
  '/announcements': 'plain',
  '/examples': 'plain',
  '/red-blacks': 'plain',
  '/announcements-view': 'announcement',
  '/knowledges': 'plain',
  '/knowledges-view': 'id',
  '/regulations': 'plain',
  '/regulation-view': 'id',
  '/lands': 'plain',
  '/lands-view': 'id',
  '/land-partitions': 'partition',
  '/projects': 'plain',
  '/project-view': 'id',
  '/spec-reviews': 'plain',
  '/spec-reviews-view': 'plain',
  '/progress-warnings': 'plain',
  '/progress-warning-view': 'id',
  '/profile': 'plain',
  '/organiation-users': 'plain',
  '/component-type': 'id',
  '/component-instance': 'component',
  '/project-building': 'building',
  '/status-upload': 'plain',
  '/outbox': 'plain',
};

function kindOf(name: RouteName): LinkKind {
  return ROUTE_LINKS[name];
}

/** Only plain decimal digits make an id; anything else ("1e3", "0x1F", "") fails the check. */
function parseId(text: string): number {
  return /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : Number.NaN;
}

function pathPattern(name: RouteName): string {
  // Route names begin with "/"; patterns are relative, or the address would double the slash.
  const base = name === '/home' ? '' : name.slice(1);
  switch (kindOf(name)) {
    case 'id':
      return `${base}/:id`;
    case 'announcement':
      return `${base}/:type/:id`;
    case 'building':
      return `${base}/:projectId/:buildingId`;
    case 'partition':
      return `${base}/:landId/:partitionId`;
    default:
      return base;
  }
}

/** How the parts of an address are read back: ids as numbers, every other part as text. */
const PARSERS: Partial<Record<LinkKind, Record<string, (text: string) => unknown>>> = {
  id: { id: parseId },
  announcement: { id: parseId },
  component: { id: parseId, p: parseId, b: parseId },
  building: { projectId: parseId, buildingId: parseId },
  partition: { landId: parseId, partitionId: parseId },
};

function screenConfig(): PathConfigMap<AppStackParamList> {
  const screens: Record<string, object> = {};
  for (const name of ROUTE_NAMES) {
    const kind = kindOf(name);
    screens[name] = {
      path: pathPattern(name),
      ...(name === '/home' ? { alias: ['home'] } : {}),
      ...(PARSERS[kind] ? { parse: PARSERS[kind] } : {}),
    };
  }
  return screens as PathConfigMap<AppStackParamList>;
}

/** The path patterns of all routes, for getStateFromPath and getPathFromState. */
export const LINKING_CONFIG = { screens: screenConfig() };

type AnyParams = Record<string, unknown> | undefined;

/** A route as an address gives it, checked; null when the address cannot rebuild it. */
interface RestoredRoute {
  name: RouteName;
  params?: object;
}

function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The argument an address gives a route, checked; null when the address cannot give it. */
function restore(name: RouteName, params: AnyParams): RestoredRoute | null {
  switch (kindOf(name)) {
    case 'plain':
      return { name };
    case 'id':
      return isId(params?.id) ? { name, params: { id: params.id } } : null;
    case 'announcement': {
      const type = params?.type;
      const known = (ANNOUNCEMENT_TYPES as readonly unknown[]).includes(type);
      return known && isId(params?.id) ? { name, params: { type, id: params.id } } : null;
    }
    case 'scanner':
      return { name, params: { returnResult: false } };
    case 'component': {
      const { id, p, b } = params ?? {};
      return isId(id) && isId(p) && isId(b) ? { name, params: { id, p, b } } : null;
    }
    case 'building': {
      const { projectId, buildingId } = params ?? {};
      return isId(projectId) && isId(buildingId)
        ? { name, params: { projectId, buildingId } }
        : null;
    }
    case 'partition': {
      const { landId, partitionId } = params ?? {};
      return isId(landId) && isId(partitionId) ? { name, params: { landId, partitionId } } : null;
    }
    case 'file': {
      const path = typeof params?.path === 'string' ? siteFile(params.path) : null;
      if (path === null) return null;
      const shown = typeof params?.name === 'string' && params.name !== '' ? params.name : null;
      return {
        name,
        params: { attachments: null, index: null, url: path, ...(shown ? { name: shown } : {}) },
      };
    }
    case 'transient':
      return null;
  }
}

/** The path under the site root that `address` names, or null (see `sitePath`). */
function siteFile(address: string): string | null {
  return sitePath(address, settings().siteRoot);
}

/** The id of a record an argument holds (`record.id`), or undefined. */
function idIn(record: unknown): number | undefined {
  const id = (record as { id?: unknown } | null | undefined)?.id;
  return isId(id) ? id : undefined;
}

/** All of `params` when every one is an id, else undefined: an address carries ids or nothing. */
function allIds<T extends Record<string, unknown>>(params: T): T | undefined {
  return Object.values(params).every(isId) ? params : undefined;
}

/**
 * The file the viewer shows, as its path under the site root and the name it shows; undefined
 * for a file elsewhere.
 */
function viewedFile(params: AnyParams): { path: string; name?: string } | undefined {
  const { attachments, index, url, name } = (params ?? {}) as Partial<AttachmentViewArguments>;
  let address: unknown = url;
  let shown: unknown = name;
  if (Array.isArray(attachments) && typeof index === 'number') {
    const file = attachments[index] as { file?: unknown; name?: unknown } | undefined;
    address = file?.file;
    shown = file?.name;
  }
  const path = typeof address === 'string' ? siteFile(address) : null;
  if (path === null) return undefined;
  return typeof shown === 'string' && shown !== '' ? { path, name: shown } : { path };
}

type InitialState = PartialState<NavigationState>;

function stack(...routes: RestoredRoute[]): InitialState {
  return { index: routes.length - 1, routes } as InitialState;
}

/**
 * The stack an address opens. A screen opened from its address sits on home, so that its own
 * back control leads somewhere inside the app.
 */
export function stateFromPath(path: string, authenticated: boolean): InitialState {
  if (!authenticated) return stack({ name: '/login' });
  let parsed: ReturnType<typeof stateFromPathDefault>;
  try {
    parsed = stateFromPathDefault<AppStackParamList>(path, LINKING_CONFIG);
  } catch {
    // A malformed address (a broken percent escape) is an unknown one.
    parsed = undefined;
  }
  const focused = parsed?.routes[parsed.index ?? parsed.routes.length - 1];
  const route =
    focused && isRouteName(focused.name)
      ? restore(focused.name, focused.params as AnyParams)
      : null;
  if (route === null || route.name === '/home' || route.name === '/login') {
    return stack({ name: '/home' });
  }
  return stack({ name: '/home' }, route);
}

/** What an address may carry of a route's argument: ids and types, never a record. */
function addressParams(name: RouteName, params: AnyParams): object | undefined {
  switch (kindOf(name)) {
    case 'id':
      return { id: params?.id };
    case 'announcement':
      return { type: params?.type, id: params?.id };
    case 'component': {
      // A component record, or the code it was opened by.
      const record = params as { projectId?: unknown; buildingId?: unknown } | undefined;
      return record && 'buildingId' in record
        ? allIds({ id: idIn(record), p: record.projectId, b: record.buildingId })
        : allIds({ id: params?.id, p: params?.p, b: params?.b });
    }
    case 'building':
      return params && 'building' in params
        ? allIds({ projectId: idIn(params.project), buildingId: idIn(params.building) })
        : allIds({ projectId: params?.projectId, buildingId: params?.buildingId });
    case 'partition':
      return params && 'partition' in params
        ? allIds({ landId: idIn(params.land), partitionId: idIn(params.partition) })
        : allIds({ landId: params?.landId, partitionId: params?.partitionId });
    case 'file':
      return viewedFile(params);
    default:
      return undefined;
  }
}

type AnyState = Parameters<typeof pathFromStateDefault>[0];

/** The address of the focused route; its argument travels only as far as the address allows. */
export function pathFromState(state: AnyState): string {
  const routes = state.routes.map((route) =>
    isRouteName(route.name)
      ? { ...route, params: addressParams(route.name, route.params as AnyParams) }
      : route,
  );
  return pathFromStateDefault({ ...state, routes } as AnyState, LINKING_CONFIG);
}

/** The tab title: the screen's own title, else the app's name; never a route name. */
export function documentTitle(options: { title?: unknown } | undefined): string {
  const title = options?.title;
  return typeof title === 'string' && title.trim() !== '' ? title : APP_TITLE;
}

/**
 * The linking options of the window, on the web only: phones open screens from inside the app.
 * `authenticated` is asked each time an address is read (the first one, and addresses that the
 * browser's history has no state for).
 */
export function createLinking(
  authenticated: () => boolean,
  enabled: boolean,
): LinkingOptions<AppStackParamList> {
  return {
    enabled,
    prefixes: [],
    config: LINKING_CONFIG,
    getStateFromPath: (path) => stateFromPath(path, authenticated()),
    getPathFromState: (state) => pathFromState(state),
  };
}

/**
 * The route a stack should show instead of `focused`, or null when it may stay: logged out,
 * only the login screen; logged in, never the login screen. The browser's Back can bring back
 * a page of the other state (home after a logout), which this puts right.
 */
export function guardedRoute(
  focused: string | undefined,
  authenticated: boolean,
): RouteName | null {
  if (focused === undefined) return null;
  if (!authenticated) return focused === '/login' ? null : '/login';
  return focused === '/login' ? '/home' : null;
}
