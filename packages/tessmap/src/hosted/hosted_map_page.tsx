import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { PageLink } from '../channel/webview_bridge';
import { MAP_PAGE_HTML } from './map_page.generated';

/** The page's address: it has no origin of its own, and the web view opens nothing else. */
const PAGE_BASE = 'about:blank';
const ORIGINS = ['about:blank'];

/** The script that hands one text to the page. */
export function deliveryScript(text: string): string {
  // JSON of a text is a JavaScript string literal; the two line separators are escaped for
  // engines that do not take them raw inside one.
  const literal = JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.tessmapPage&&window.tessmapPage.receive(${literal});true;`;
}

export interface HostedMapPageProps {
  /** The link of the map view that this page draws. */
  link: PageLink;
}

/**
 * The web view that hosts the map page: its HTML is part of the app (no code is fetched), only
 * JavaScript of that page runs, and it reaches nothing but the map's tiles.
 */
export default function HostedMapPage({ link }: HostedMapPageProps) {
  const view = useRef<WebView>(null);
  useEffect(() => {
    link.setSender((text) => view.current?.injectJavaScript(deliveryScript(text)));
    return () => link.setSender(null);
  }, [link]);

  return (
    <WebView
      ref={view}
      style={StyleSheet.absoluteFill}
      source={{ html: MAP_PAGE_HTML, baseUrl: PAGE_BASE }}
      originWhitelist={ORIGINS}
      javaScriptEnabled
      domStorageEnabled={false}
      geolocationEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      mediaPlaybackRequiresUserAction
      scrollEnabled={false}
      bounces={false}
      overScrollMode="never"
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
      onMessage={(event) => link.receive(event.nativeEvent.data)}
      // The page's process may end (memory pressure): the map it held is gone with it, and
      // handling the end keeps Android from ending the app as well.
      onContentProcessDidTerminate={() => link.lose()}
      onRenderProcessGone={() => link.lose()}
    />
  );
}
