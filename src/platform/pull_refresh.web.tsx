/**
 * Pull-to-refresh in a browser: a finger (touch events, which go on while the page cannot
 * scroll further up) or a mouse (pressed and dragged) pulling the list down from its top shows
 * "下拉刷新", past the threshold "松开刷新", and refreshes when let go there.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PullToRefreshModule, PullToRefreshProps } from './pull_refresh_type';
import type { Twin } from './twin_type';

export type { PullToRefreshProps } from './pull_refresh_type';

/** How far the list is pulled before letting go refreshes it, in CSS pixels. */
export const PULL_THRESHOLD = 64;
/** The pull shows at half the finger's way, as a rubber band, and no further than this. */
const MOST_SHOWN = 96;

export function PullToRefresh({ atTop, onRefresh, children }: PullToRefreshProps) {
  const host = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  const props = useRef({ atTop, onRefresh });
  useEffect(() => {
    props.current = { atTop, onRefresh };
  });

  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    let start: number | null = null;
    let distance = 0;
    const begin = (y: number) => {
      start = props.current.atTop() ? y : null;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (start === null) return;
      distance = Math.max(0, (y - start) / 2);
      if (distance > 0 && event.cancelable) event.preventDefault();
      setPulled(Math.min(distance, MOST_SHOWN));
    };
    const end = () => {
      if (start !== null && distance >= PULL_THRESHOLD) {
        props.current.onRefresh();
        // The mouse let go over a row: that is the end of the pull, not a tap on the row.
        const swallow = (event: MouseEvent) => {
          event.stopPropagation();
          event.preventDefault();
        };
        window.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      }
      start = null;
      distance = 0;
      setPulled(0);
    };
    // A touch event without a touch (all fingers lifted) moves nothing.
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) begin(touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) move(touch.clientY, event);
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.clientY);
    };
    const onMouseMove = (event: MouseEvent) => {
      if (start !== null && (event.buttons & 1) === 0) end();
      else move(event.clientY, event);
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, []);

  return (
    <View ref={host} style={styles.fill}>
      {pulled > 0 ? (
        <View style={[styles.indicator, { height: pulled }]} testID="pull-indicator">
          <Text style={styles.text} accessibilityLiveRegion="polite">
            {pulled >= PULL_THRESHOLD ? '松开刷新' : '下拉刷新'}
          </Text>
        </View>
      ) : null}
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'flex-end', overflow: 'hidden' },
  text: { fontSize: 13, color: '#667085', paddingBottom: 8 },
});

/** Checked against the shape both platforms share (pull_refresh_type.ts). */
export type Checked = Twin<PullToRefreshModule, typeof import('./pull_refresh.web')>;
