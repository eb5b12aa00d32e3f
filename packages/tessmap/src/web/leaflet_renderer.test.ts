/**
 * @jest-environment jsdom
 */
import { cssColor, FIT_MAX_ZOOM, LeafletMapRenderer } from './leaflet_renderer';
import type { MapRendererEvents, MarkerSpec } from './map_renderer';

// The bundler loads the style sheet; Jest has nothing to do with it.
jest.mock('leaflet/dist/leaflet.css', () => ({}));

function events(): MapRendererEvents & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    ready: () => log.push('ready'),
    tapped: () => log.push('tapped'),
    longPressed: () => log.push('longPressed'),
    markerTapped: (id) => log.push(`markerTapped ${id}`),
    calloutTapped: (id) => log.push(`calloutTapped ${id}`),
    markerDragging: () => log.push('dragging'),
    markerDragged: () => log.push('dragged'),
    shapeTapped: (kind, id) => log.push(`shapeTapped ${kind} ${id}`),
  };
}

const spec = (overrides: Partial<MarkerSpec> = {}): MarkerSpec => ({
  id: '502',
  coordinate: [39.9128, 116.4061],
  draggable: false,
  clickable: true,
  color: null,
  title: '<img src=x onerror="window.hacked=1">已吊装',
  subtitle: '李娜',
  icon: null,
  iconSize: null,
  iconOffset: [0, -0.5],
  alpha: null,
  infoWindowOffset: null,
  zIndex: null,
  ...overrides,
});

function drawn() {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const renderer = new LeafletMapRenderer(host, { tileTemplate: null });
  const log = events();
  renderer.start(log);
  return { host, renderer, log };
}

test.each([
  [0xff1e88e5, '#1e88e5', 1],
  [0x400000ff, '#0000ff', 0x40 / 255],
  [0x00000000, '#000000', 0],
])('%d (0xAARRGGBB) is the colour %s at opacity %p', (argb, color, opacity) => {
  expect(cssColor(argb)).toEqual({ color, opacity });
});

test('a tapped marker opens its callout, whose texts are shown as text', () => {
  const { host, renderer, log } = drawn();
  renderer.setMarker(spec());
  const pin = host.querySelector<HTMLElement>('.tessmap-pin')!;
  pin.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  const callout = host.querySelector<HTMLElement>('.tessmap-callout')!;
  expect(callout.textContent).toBe('<img src=x onerror="window.hacked=1">已吊装李娜');
  expect(callout.querySelector('img')).toBeNull();
  callout.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  expect(log.log).toEqual(['ready', 'markerTapped 502', 'calloutTapped 502']);
  renderer.dispose();
  expect(host.children).toHaveLength(0);
});

test('the same marker again leaves it in place; a changed one is drawn anew; an unclickable one is not tappable', () => {
  const { host, renderer, log } = drawn();
  renderer.setMarker(spec());
  const first = host.querySelector('.tessmap-pin');
  renderer.setMarker(spec());
  expect(host.querySelector('.tessmap-pin')).toBe(first);
  renderer.setMarker(spec({ title: '已安装' }));
  expect(host.querySelector('.tessmap-pin')).not.toBe(first);
  renderer.setMarker(spec({ id: '503', clickable: false, coordinate: [39.91, 116.4] }));
  const pins = host.querySelectorAll<HTMLElement>('.tessmap-pin');
  expect(pins).toHaveLength(2);
  pins[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
  // The tap goes through it to the map.
  expect(log.log).toEqual(['ready', 'tapped']);
  renderer.removeMarker('502');
  expect(host.querySelectorAll('.tessmap-pin')).toHaveLength(1);
  renderer.dispose();
});

test('a fitted region is never shown closer than zoom 17, however small it is', () => {
  const { renderer } = drawn();
  const settings = {
    center: null,
    zoomLevel: null,
    minZoomLevel: null,
    maxZoomLevel: null,
    // Two points a few metres apart.
    visibleRegion: [
      [36.0611, 103.8343],
      [36.06112, 103.83433],
    ] as [[number, number], [number, number]],
    visibleRegionPadding: [24, 24, 24, 24] as const,
    limitRegion: null,
    zoomGesturesEnabled: true,
    scrollGesturesEnabled: true,
    showScaleControl: false,
  };
  renderer.setSettings(settings, null);
  expect(renderer.map.getZoom()).toBe(FIT_MAX_ZOOM);
  expect(FIT_MAX_ZOOM).toBe(17);
  const centre = renderer.map.getCenter();
  expect(centre.lat).toBeCloseTo(36.06111, 4);
  expect(centre.lng).toBeCloseTo(103.834315, 4);
});

test('the zoom buttons carry Chinese names', () => {
  const { host } = drawn();
  const names = [...host.querySelectorAll('.leaflet-control-zoom a')].map((a) => [
    a.getAttribute('title'),
    a.getAttribute('aria-label'),
  ]);
  expect(names).toEqual([
    ['放大', '放大'],
    ['缩小', '缩小'],
  ]);
});
