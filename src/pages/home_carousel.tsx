/**
 * The photo news carousel of the home screen, on React Native's own Animated and PanResponder:
 * the slides play by themselves, follow a swipe, wrap around from the last to the first, and
 * pause while a finger is on them. It needs no animation library, so none comes with it (the
 * web build would otherwise carry one in its first download); the home screen still loads it
 * in a chunk of its own (see home_extras.ts).
 */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { News } from '../models/news';
import type { AppNavigation } from '../navigation';
import { kLightThemeData, withOpacity } from '../theme';
import { SolidIcon } from '../widgets/icons';
import { useColumnWidth } from '../widgets/layout';
import { useCachedPicture } from '../widgets/use_cached_picture';
import { settings } from '../settings';

/** A new slide begins every 4 s; the change itself takes 800 ms of that. */
export const SLIDE_PERIOD_MS = 4000;
export const SLIDE_CHANGE_MS = 800;
// Material's fast-out, slow-in curve.
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);
// A horizontal move this far (points) makes a touch a swipe; shorter ones stay taps.
const SWIPE_SLOP = 8;
// A flick this fast (points per millisecond) turns the page even when it moved little.
const FLICK_SPEED = 0.3;

/**
 * Where a released swipe settles, as a slide position: the nearest slide, or the neighbour in
 * the flick's direction; never more than one slide away from where the swipe began. Positions
 * run from -1 (the copy of the last slide, before the first) to `count` (the copy of the first);
 * `speed` is in positions per millisecond, positive towards later slides.
 */
export function settlePosition(start: number, dragged: number, speed: number): number {
  let target = Math.round(dragged);
  if (speed >= FLICK_SPEED) target = Math.floor(dragged) + 1;
  else if (speed <= -FLICK_SPEED) target = Math.ceil(dragged) - 1;
  // "+ 0" turns a -0 into 0.
  return Math.max(start - 1, Math.min(start + 1, target)) + 0;
}

/** The slide a settled position shows: the copies stand for the first and the last slide. */
export function slideAt(position: number, count: number): number {
  return ((position % count) + count) % count;
}

export interface PhotoNewsCarouselProps {
  /** At least one news. */
  news: readonly News[];
  height: number;
  navigation: AppNavigation;
}

export function PhotoNewsCarousel({ news, height, navigation }: PhotoNewsCarouselProps) {
  const width = useColumnWidth();
  const focused = useIsFocused();
  const count = news.length;
  const wraps = count > 1;
  // The slide position, fractional while moving; 0 is the first news.
  const [position] = useState(() => new Animated.Value(0));
  const [touching, setTouching] = useState(false);
  // The slide in view, and a count of finished changes, from which the next wait starts.
  const [{ slide, changes }, setSettled] = useState({ slide: 0, changes: 0 });

  const moveTo = (target: number, onDone?: () => void) => {
    Animated.timing(position, {
      toValue: target,
      duration: SLIDE_CHANGE_MS,
      easing: FAST_OUT_SLOW_IN,
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => {
      if (!finished) return;
      const settled = slideAt(target, count);
      // A copy has come into view: stand on the slide it copies instead, which looks the same.
      if (target !== settled) position.setValue(settled);
      setSettled((last) => ({ slide: settled, changes: last.changes + 1 }));
      onDone?.();
    });
  };

  // The automatic play: only while home is the top screen and nobody touches the carousel.
  const playing = wraps && focused && !touching;
  useEffect(() => {
    if (!playing) return;
    // The carousel waits this long after each change has finished.
    const timer = setTimeout(() => moveTo(slide + 1), SLIDE_PERIOD_MS - SLIDE_CHANGE_MS);
    return () => clearTimeout(timer);
    // A new wait begins after each change, not when moveTo is made anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [playing, slide, changes]);

  const swipe = useMemo(() => {
    let start = 0;
    let current = 0;
    // Set once a touch or a mouse press became a swipe: its release is no tap on the slide.
    const touch = { swiped: false };
    const release = (dx: number, vx: number) => {
      // A finger moving left (negative dx and vx) brings later slides in.
      const dragged = current - dx / width;
      moveTo(settlePosition(start, dragged, -vx / width), () => setTouching(false));
    };
    const responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) =>
        wraps && Math.abs(g.dx) > SWIPE_SLOP && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderGrant: () => {
        touch.swiped = true;
        setTouching(true);
        position.stopAnimation((value) => {
          start = Math.round(value);
          current = value;
        });
      },
      onPanResponderMove: (_, g) => {
        // Held within one slide either way; the copies at both ends make the wrap seamless.
        const dragged = Math.max(start - 1, Math.min(start + 1, current - g.dx / width));
        position.setValue(dragged);
      },
      onPanResponderRelease: (_, g) => release(g.dx, g.vx),
      onPanResponderTerminate: (_, g) => release(g.dx, g.vx),
    });
    return {
      panHandlers: responder.panHandlers,
      pressStarted: () => {
        touch.swiped = false;
      },
      wasSwipe: () => touch.swiped,
    };
    // moveTo uses only the position and the slide count.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width, count, position]);

  // The strip: a copy of the last slide, every slide, a copy of the first.
  const [first, last] = [news[0], news[count - 1]];
  const strip = wraps && first && last ? [last, ...news, first] : [...news];
  const offset = wraps ? 1 : 0;
  const translateX = Animated.multiply(Animated.add(position, offset), -width);

  return (
    <View
      style={[styles.frame, { width, height }]}
      onTouchStart={() => setTouching(true)}
      onTouchEnd={() => setTouching(false)}
      onTouchCancel={() => setTouching(false)}
      {...swipe.panHandlers}
    >
      <Animated.View style={[styles.strip, { transform: [{ translateX }] }]}>
        {strip.map((item, i) => {
          const copy = wraps && (i === 0 || i === strip.length - 1);
          return (
            <PhotoNewsSlide
              key={copy ? `copy-${i}` : item.id}
              news={item}
              width={width}
              height={height}
              copy={copy}
              inView={!copy && i - offset === slide}
              onPressIn={swipe.pressStarted}
              onPress={() => {
                if (!swipe.wasSwipe()) navigation.navigate('/news-view', { id: item.id });
              }}
            />
          );
        })}
      </Animated.View>
    </View>
  );
}

function PhotoNewsSlide({
  news,
  width,
  height,
  copy,
  inView,
  onPressIn,
  onPress,
}: {
  news: News;
  width: number;
  height: number;
  /** A copy at an end of the strip: hidden from screen readers, which see each news once. */
  copy: boolean;
  /** The slide in view when the carousel stands still. */
  inView: boolean;
  onPressIn: () => void;
  onPress: () => void;
}) {
  // Kept on the device once shown: the carousel draws its photos without a connection too.
  const photo = useCachedPicture(news.photoUrl(settings().siteRoot) ?? null);
  return (
    <Pressable
      onPressIn={onPressIn}
      onPress={onPress}
      style={[styles.slide, { width, height }]}
      accessibilityRole="button"
      accessibilityState={{ selected: inView }}
      accessibilityElementsHidden={copy}
      importantForAccessibility={copy ? 'no-hide-descendants' : 'auto'}
      aria-hidden={copy}
      // Nor can the keyboard reach it: focus must not land where a reader sees nothing.
      tabIndex={copy ? -1 : 0}
      testID={copy ? undefined : 'photo-news-slide'}
    >
      {photo !== null ? (
        <Image source={{ uri: photo }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      ) : news.photoUrl !== null ? null : (
        <View style={[StyleSheet.absoluteFill, styles.noPhoto]}>
          <SolidIcon name="image" size={48} color={withOpacity('#FFFFFF', 0.4)} />
        </View>
      )}
      <View style={styles.band}>
        <Text style={styles.bandText} numberOfLines={1}>
          {news.subject}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  strip: { flexDirection: 'row' },
  slide: { overflow: 'hidden', justifyContent: 'flex-end' },
  noPhoto: {
    backgroundColor: kLightThemeData.appColors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  band: {
    paddingHorizontal: 32,
    paddingVertical: 16,
    backgroundColor: withOpacity(kLightThemeData.appColors.inverseSurface, 0.65),
  },
  bandText: {
    ...kLightThemeData.textStyles.titleMedium,
    fontWeight: 'bold',
    color: kLightThemeData.colors.surface,
  },
});
