import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { nativeBridge } from './channel/native_bridge';
import { PageLink, WebViewBridge } from './channel/webview_bridge';
import { tileTemplate as sharedTileTemplate } from './tile_template';
import { type MapPlatformViewProps, usePlatformView } from './use_platform_view';

type HostedMapPageView = typeof import('./hosted/hosted_map_page').default;
let hostedMapPage: HostedMapPageView | null = null;

/**
 * The web view is loaded only where a map is hosted in one, so builds and tests without
 * react-native-webview's native side never load it.
 */
function loadHostedMapPage(): HostedMapPageView {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  hostedMapPage ??= (require('./hosted/hosted_map_page') as { default: HostedMapPageView }).default;
  return hostedMapPage;
}

/**
 * The platform view of a map on phones. With the JavaScript native side over a web view, the
 * map is drawn with Leaflet in a page hosted in a web view (the page ships inside the app), and
 * the view's calls and events cross between the two. Any other native side without its own
 * drawing shows a note in the map's place. The view claims every touch that starts on it.
 */
export function MapPlatformView(props: MapPlatformViewProps) {
  const [HostedPage] = useState(() =>
    nativeBridge() instanceof WebViewBridge ? loadHostedMapPage() : null,
  );
  const [link] = useState(() => new PageLink());
  const template = props.tileTemplate === undefined ? sharedTileTemplate() : props.tileTemplate;
  const currentTemplate = useRef(template);

  const failed = usePlatformView(props, async (id, bridge) => {
    if (bridge instanceof WebViewBridge) await bridge.attachPage(id, link, currentTemplate.current);
  });

  const [lost, setLost] = useState(false);
  useEffect(() => link.onLost(() => setLost(true)), [link]);

  useEffect(() => {
    if (currentTemplate.current === template) return;
    currentTemplate.current = template;
    link.post({ t: 'tiles', template });
  }, [link, template]);

  if (Platform.OS !== 'ios' && Platform.OS !== 'android') {
    throw new Error('Unsupported platform view');
  }
  return (
    <View
      style={[styles.frame, props.style]}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
    >
      {HostedPage ? (
        <HostedPage link={link} />
      ) : (
        <Text style={styles.note}>地图需要开发版构建</Text>
      )}
      {failed || lost ? <Text style={[styles.note, styles.over]}>地图加载失败</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#eceae4',
  },
  note: { color: '#667085', fontSize: 14 },
  over: { position: 'absolute', top: '45%', left: 0, right: 0, textAlign: 'center' },
});
