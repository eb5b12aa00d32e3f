import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  PixelRatio,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, RenderTask } from 'pdfjs-dist';

import { loadPdfJs } from './pdfjs_loader.web';
import type { PdfViewModule } from './pdf_view_type';
import type { Twin } from './twin_type';

const FAILED_TEXT = '文件无法打开';

/**
 * Chinese documents often name a standard font without embedding it; drawing their text needs
 * pdf.js's character maps, which the web build serves beside the app (see public/pdfjs).
 */
const CMAP_URL =
  typeof window !== 'undefined' && window.location ? `${window.location.origin}/pdfjs/cmaps/` : '';

/** Width over height of a page; A4 portrait until the first page says otherwise. */
const A4_RATIO = 210 / 297;
const PAGE_GAP = 8;

/** Whether the element is within a screen's height of the visible part of the page. */
function useNearViewport(element: React.RefObject<View | null>): boolean {
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    // React Native for Web hands out the DOM element as the view's instance.
    const node = element.current as unknown as Element | null;
    if (typeof IntersectionObserver === 'undefined' || !node) return;
    const observer = new IntersectionObserver(
      (entries) => setNear(entries.at(-1)?.isIntersecting ?? false),
      { rootMargin: '100% 0px' },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return near;
}

/**
 * One page, drawn as wide as the view at the screen's pixel density. Only pages near the visible
 * part hold a drawing; a page scrolled far away gives its canvas memory back.
 */
function PdfPage({
  pdf,
  number,
  width,
  initialRatio,
}: {
  pdf: PDFDocumentProxy;
  number: number;
  width: number;
  initialRatio: number;
}) {
  const holder = useRef<View>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const near = useNearViewport(holder);
  const [ratio, setRatio] = useState(initialRatio);

  useEffect(() => {
    const target = canvas.current;
    if (!near || width <= 0 || !target) return;
    let cancelled = false;
    let task: RenderTask | null = null;
    pdf
      .getPage(number)
      .then((page) => {
        if (cancelled) return;
        const natural = page.getViewport({ scale: 1 });
        setRatio(natural.width / natural.height);
        const viewport = page.getViewport({ scale: (width * PixelRatio.get()) / natural.width });
        target.width = Math.floor(viewport.width);
        target.height = Math.floor(viewport.height);
        task = page.render({ canvas: target, viewport });
        return task.promise;
      })
      .catch(() => {
        // A page that cannot be drawn (or whose drawing was called off) stays blank.
      });
    return () => {
      cancelled = true;
      task?.cancel();
      target.width = 0;
      target.height = 0;
    };
  }, [pdf, number, width, near]);

  return (
    <View
      ref={holder}
      style={[styles.page, { aspectRatio: ratio }]}
      accessibilityRole="image"
      accessibilityLabel={`第 ${number} 页`}
    >
      <canvas ref={canvas} style={{ display: 'block', width: '100%', height: '100%' }} />
    </View>
  );
}

type Loaded =
  { url: string; pdf: PDFDocumentProxy; firstRatio: number } | { url: string; failed: true };

/** A PDF document in the browser: its pages stacked top to bottom, each as wide as the view. */
export function PdfView({ url }: { url: string }) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    let cancelled = false;
    let task: PDFDocumentLoadingTask | null = null;
    loadPdfJs()
      .then(async (lib) => {
        if (cancelled) return;
        task = lib.getDocument({ url, cMapUrl: CMAP_URL, cMapPacked: true });
        const pdf = await task.promise;
        const first = (await pdf.getPage(1)).getViewport({ scale: 1 });
        if (!cancelled) setLoaded({ url, pdf, firstRatio: first.width / first.height });
      })
      .catch(() => {
        if (!cancelled) setLoaded({ url, failed: true });
      });
    return () => {
      cancelled = true;
      void task?.destroy();
    };
  }, [url]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  // What is on hand belongs to an earlier address until the new one has loaded.
  const current = loaded?.url === url ? loaded : null;
  if (current === null) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel="正在加载" />
      </View>
    );
  }
  if ('failed' in current) {
    return (
      <View style={styles.center}>
        <Text style={styles.error}>{FAILED_TEXT}</Text>
      </View>
    );
  }
  const { pdf, firstRatio } = current;
  const numbers = Array.from({ length: pdf.numPages }, (_, i) => i + 1);
  return (
    // Focusable, so that the keyboard can scroll the pages.
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.pages}
      onLayout={onLayout}
      tabIndex={0}
    >
      {numbers.map((number) => (
        <PdfPage
          key={number}
          pdf={pdf}
          number={number}
          width={width}
          initialRatio={firstRatio || A4_RATIO}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pages: { gap: PAGE_GAP, paddingVertical: PAGE_GAP },
  page: { width: '100%', backgroundColor: '#FFFFFF' },
  error: { color: '#FFFFFF', fontSize: 16 },
});

/** Checked against the shape both platforms share (pdf_view_type.ts). */
export type Checked = Twin<PdfViewModule, typeof import('./pdf_view.web')>;
