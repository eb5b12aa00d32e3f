import { act, render, screen } from '@testing-library/react-native';
import type { Ref } from 'react';

import { AMapWidget } from './amap_widget';
import { setNativeBridge } from './channel/native_bridge';
import { WebViewBridge } from './channel/webview_bridge';
import { UserLocationMode } from './enums';
import { MapPageHost } from './hosted/map_page_host';
import { MAP_PAGE_HTML } from './hosted/map_page.generated';
import { Marker } from './overlays';
import { LatLng } from './types/location';
import type { MapRenderer } from './web/map_renderer';
import type { GeoPosition, PositionSource } from './web/web_map_view';
import { WebNativeSide } from './web/web_native_side';

/** What the last web view was given, and the page it hosts. */
const mockShown: { props: Record<string, unknown> | null; page: MapPageHost | null } = {
  props: null,
  page: null,
};

class FakeRenderer {
  readonly markers = new Map<string, string | null>();
  tiles: string | null;
  position: readonly [number, number] | null = null;
  constructor(tiles: string | null) {
    this.tiles = tiles;
  }
  start() {}
  setSettings() {}
  setMarker(marker: { id: string; title: string | null }) {
    this.markers.set(marker.id, marker.title);
  }
  removeMarker(id: string) {
    this.markers.delete(id);
  }
  setShape() {}
  removeShape() {}
  setUserPosition(position: { coordinate: readonly [number, number] } | null) {
    this.position = position?.coordinate ?? null;
  }
  setTileTemplate(template: string | null) {
    this.tiles = template;
  }
  dispose() {}
}
let renderers: FakeRenderer[] = [];

// The web view's native side does not exist under Jest: a stand-in runs the hosted page's
// logic, fed by the scripts the view injects and answering through onMessage.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  const { useImperativeHandle } = jest.requireActual('react');
  function WebView(props: Record<string, unknown> & { ref?: Ref<unknown> }) {
    mockShown.props = props;
    useImperativeHandle(props.ref, () => ({
      injectJavaScript(script: string) {
        const page = mockShown.page!;
        setTimeout(() => new Function('window', script)({ tessmapPage: page }), 0);
      },
    }));
    return <View testID="map-web-view" />;
  }
  return { WebView };
});

const settle = async () => {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
};

/** Loads the page in the last web view mockShown. */
async function loadPage() {
  const onMessage = mockShown.props!.onMessage as (event: {
    nativeEvent: { data: string };
  }) => void;
  mockShown.page = new MapPageHost({
    post: (text) => setTimeout(() => onMessage({ nativeEvent: { data: text } }), 0),
    makeRenderer: (tiles) => {
      const renderer = new FakeRenderer(tiles);
      renderers.push(renderer);
      return renderer as unknown as MapRenderer;
    },
  });
  mockShown.page.start();
  await settle();
}

async function agreedBridge(positions: PositionSource | null = null) {
  const bridge = new WebViewBridge({ positions });
  await bridge.invokeMethod('tessmap', 'updatePrivacyShow', { shown: true, contained: true });
  await bridge.invokeMethod('tessmap', 'updatePrivacyAgree', true);
  setNativeBridge(bridge);
  return bridge;
}

beforeEach(() => {
  mockShown.props = null;
  mockShown.page = null;
  renderers = [];
});

const marker = (id: string, title: string) =>
  new Marker({ id, coordinate: new LatLng(30.27, 120.15), title });

test('the map page is hosted from inside the app, with JavaScript and nothing from elsewhere', async () => {
  await agreedBridge();
  await render(<AMapWidget />);
  const props = mockShown.props!;
  expect(props.source).toEqual({ html: MAP_PAGE_HTML, baseUrl: 'about:blank' });
  expect(props.originWhitelist).toEqual(['about:blank']);
  expect(props.javaScriptEnabled).toBe(true);
  expect(props.allowFileAccess).toBe(false);
  expect(props.geolocationEnabled).toBe(false);
  expect(screen.queryByText('地图需要开发版构建')).toBeNull();
});

test('markers and tiles reach the page, and a new tile address follows', async () => {
  await agreedBridge();
  const view = await render(
    <AMapWidget
      markers={[marker('a', '一号楼')]}
      tileTemplate="http://tiles.test/{z}/{x}/{y}.png"
    />,
  );
  await settle();
  await loadPage();
  expect(renderers).toHaveLength(1);
  expect([...renderers[0].markers]).toEqual([['a', '一号楼']]);
  expect(renderers[0].tiles).toBe('http://tiles.test/{z}/{x}/{y}.png');

  await view.rerender(
    <AMapWidget
      markers={[marker('a', '一号楼'), marker('b', '二号楼 "</script>"')]}
      tileTemplate="http://other.test/{z}/{x}/{y}.png"
    />,
  );
  await settle();
  expect([...renderers[0].markers]).toEqual([
    ['a', '一号楼'],
    ['b', '二号楼 "</script>"'],
  ]);
  expect(renderers[0].tiles).toBe('http://other.test/{z}/{x}/{y}.png');
});

test("the device's position reaches the page and is shown offset into GCJ-02", async () => {
  let send: (position: GeoPosition) => void = () => undefined;
  const positions: PositionSource = {
    watchPosition: (ok) => {
      send = ok;
      return 1;
    },
    clearWatch: () => undefined,
  };
  await agreedBridge(positions);
  const updates: number[][] = [];
  await render(
    <AMapWidget
      userLocationMode={UserLocationMode.follow}
      requestLocationPermission={async () => true}
      onUserLocationUpdated={(location) =>
        updates.push([location.location.lat, location.location.lng])
      }
    />,
  );
  await loadPage();
  send({
    coords: {
      latitude: 30.27,
      longitude: 120.15,
      accuracy: 10,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 1_762_158_600_000,
  });
  await settle();
  expect(updates).toHaveLength(1);
  expect(updates[0][0]).toBeCloseTo(30.2676, 3);
  expect(updates[0][1]).toBeCloseTo(120.1546, 3);
  expect(renderers[0].position).toEqual(updates[0]);
});

test('a map the page cannot make says it failed', async () => {
  setNativeBridge(new WebViewBridge());
  await render(<AMapWidget />);
  await settle();
  expect(await screen.findByText('地图加载失败')).toBeTruthy();
});

test('a native side without a drawing of its own shows the note and no web view', async () => {
  setNativeBridge(new WebNativeSide({ positions: null }));
  await render(<AMapWidget />);
  expect(screen.getByText('地图需要开发版构建')).toBeTruthy();
  expect(mockShown.props).toBeNull();
});

test.each(['onContentProcessDidTerminate', 'onRenderProcessGone'])(
  'a page whose process ended (%s) says the map failed',
  async (handler) => {
    await agreedBridge();
    await render(<AMapWidget markers={[marker('a', '一号楼')]} />);
    await loadPage();
    expect(screen.queryByText('地图加载失败')).toBeNull();
    await act(async () => (mockShown.props![handler] as () => void)());
    expect(screen.getByText('地图加载失败')).toBeTruthy();
  },
);
