import { LeafletMapRenderer } from '../web/leaflet_renderer';
import { MapPageHost } from './map_page_host';

/**
 * The script of the page hosted in a map's web view: the JavaScript native side drawn with
 * Leaflet. Texts go to the app through `window.ReactNativeWebView.postMessage`; the app's texts
 * come in as "message" events (on the window or the document, as each platform sends them) or
 * through `window.tessmapPage.receive`.
 */

interface HostedWindow {
  ReactNativeWebView?: { postMessage(text: string): void };
  tessmapPage?: { receive(text: unknown): void };
}

const hosted = window as unknown as HostedWindow;
const element = document.getElementById('map')!;

const page = new MapPageHost({
  post: (text) => hosted.ReactNativeWebView?.postMessage(text),
  makeRenderer: (tiles) => new LeafletMapRenderer(element, { tileTemplate: tiles }),
});

// One event may reach both listeners: each is taken once.
const taken = new WeakSet<Event>();
const onMessage = (event: Event) => {
  if (taken.has(event)) return;
  taken.add(event);
  page.receive((event as MessageEvent).data);
};
window.addEventListener('message', onMessage);
document.addEventListener('message', onMessage);
hosted.tessmapPage = { receive: (text) => page.receive(text) };

page.start();
