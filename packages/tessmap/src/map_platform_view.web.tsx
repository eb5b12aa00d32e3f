import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tileTemplate as sharedTileTemplate } from './tile_template';
import { type MapPlatformViewProps, usePlatformView } from './use_platform_view';
import type { MapRenderer } from './web/map_renderer';
import { WebNativeSide } from './web/web_native_side';

/**
 * The platform view of a map on the web: a DOM element in which the JavaScript native side's
 * view is drawn with Leaflet. Leaflet is loaded when the first map is shown, so it stays out of
 * the app's main chunk.
 */
export function MapPlatformView(props: MapPlatformViewProps) {
  const host = useRef<View>(null);
  const renderer = useRef<MapRenderer | null>(null);
  const template = props.tileTemplate === undefined ? sharedTileTemplate() : props.tileTemplate;
  const currentTemplate = useRef(template);

  const failed = usePlatformView(props, async (id, bridge, live) => {
    if (!(bridge instanceof WebNativeSide)) return;
    const { LeafletMapRenderer } = await import('./web/leaflet_renderer');
    const element = host.current as unknown as HTMLElement | null;
    if (!live() || !element) return;
    const drawing = new LeafletMapRenderer(element, { tileTemplate: currentTemplate.current });
    if (bridge.attachRenderer(id, drawing)) renderer.current = drawing;
    else drawing.dispose();
  });

  useEffect(() => {
    currentTemplate.current = template;
    renderer.current?.setTileTemplate(template);
  }, [template]);
  // The drawing goes with the native view, which the platform view drops when it goes.
  useEffect(() => () => void (renderer.current = null), []);

  return (
    <View style={[styles.frame, props.style]}>
      <View ref={host} style={StyleSheet.absoluteFill} />
      {failed ? <Text style={styles.note}>地图加载失败</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: '#eceae4' },
  note: {
    position: 'absolute',
    top: '45%',
    left: 0,
    right: 0,
    textAlign: 'center',
    color: '#667085',
    fontSize: 14,
  },
});
