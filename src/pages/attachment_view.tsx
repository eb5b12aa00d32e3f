import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { Attachment } from '../models/attachment';
import { useArrowKeys } from '../platform/arrow_keys';
import { PdfView } from '../platform/pdf_view';
import { VideoView } from '../platform/video_view';
import type { AppScreenProps } from '../routes';
import { siteUrl, settings } from '../settings';
import { pictureLabel } from '../widgets/picture_label';
import { useCachedPicture } from '../widgets/use_cached_picture';
import { useWebTooltip } from '../widgets/web_tooltip';
import { FITTED, swipeStep } from './file_swipe';

const FAILED_TEXT = '文件无法打开';

/** How far an image can be zoomed, in multiples of its fitted size. */
export const MAX_ZOOM = 5;
/** Where a double tap on an image that is not zoomed takes it. */
const DOUBLE_TAP_ZOOM = 2.5;

/** A zoom factor kept between the fitted size and the largest zoom. */
function clampZoom(scale: number): number {
  'worklet';
  return Math.min(MAX_ZOOM, Math.max(1, scale));
}

/**
 * An offset from the centre kept so that the zoomed image still covers the view's centre line:
 * at zoom `scale` a view `extent` wide can move by half of the part that grew beyond it.
 */
function clampOffset(offset: number, scale: number, extent: number): number {
  'worklet';
  const limit = (extent * (scale - 1)) / 2;
  return Math.min(limit, Math.max(-limit, offset));
}

/**
 * The offset after zooming from `from` to `to` so that the point at `focus` (measured from the
 * view's centre) stays under the fingers.
 */
function zoomAbout(offset: number, focus: number, from: number, to: number): number {
  'worklet';
  return focus - ((focus - offset) * to) / from;
}

/** Goes to the file before (-1) or after (+1) this one of its list. */
type Swipe = (step: -1 | 1) => void;

/**
 * An image fitted to the view that the user can pinch up to five times its size, drag around
 * when zoomed, and double-tap to zoom in or back to the fitted size. At its fitted size a
 * sideways swipe goes to the file beside it (`onSwipe`). Works with a mouse too: dragging pans
 * or swipes, a double click zooms.
 */
function ZoomableImage({ uri, onSwipe }: { uri: string; onSwipe?: Swipe }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  /** How far a swipe at the fitted size has moved the picture sideways. */
  const swipe = useSharedValue(0);

  const onLayout = (event: LayoutChangeEvent) => {
    width.value = event.nativeEvent.layout.width;
    height.value = event.nativeEvent.layout.height;
  };

  const keepInside = (offset: SharedValue<number>, extent: number) => {
    'worklet';
    offset.value = clampOffset(offset.value, scale.value, extent);
  };

  const pinch = Gesture.Pinch()
    .withTestId('image-pinch')
    .onChange((event) => {
      const to = clampZoom(scale.value * event.scaleChange);
      x.value = zoomAbout(x.value, event.focalX - width.value / 2, scale.value, to);
      y.value = zoomAbout(y.value, event.focalY - height.value / 2, scale.value, to);
      scale.value = to;
      keepInside(x, width.value);
      keepInside(y, height.value);
    });

  // With two fingers the drag follows their midpoint, so pinching and moving go together.
  const swiped = (dx: number, dy: number, vx: number, zoom: number, extent: number) => {
    const step = swipeStep({ dx, dy, vx, width: extent, scale: zoom });
    if (step !== 0) onSwipe?.(step);
  };
  const pan = Gesture.Pan()
    .withTestId('image-pan')
    .onChange((event) => {
      x.value += event.changeX;
      y.value += event.changeY;
      keepInside(x, width.value);
      keepInside(y, height.value);
      // At the fitted size the picture follows the finger sideways, as the start of a swipe.
      swipe.value = scale.value <= FITTED ? event.translationX : 0;
    })
    .onEnd((event) => {
      swipe.value = withTiming(0);
      runOnJS(swiped)(
        event.translationX,
        event.translationY,
        event.velocityX,
        scale.value,
        width.value,
      );
    });

  const doubleTap = Gesture.Tap()
    .withTestId('image-double-tap')
    .numberOfTaps(2)
    .onEnd((event) => {
      if (scale.value > 1) {
        scale.value = withTiming(1);
        x.value = withTiming(0);
        y.value = withTiming(0);
        return;
      }
      const to = DOUBLE_TAP_ZOOM;
      const toX = zoomAbout(x.value, event.x - width.value / 2, 1, to);
      const toY = zoomAbout(y.value, event.y - height.value / 2, 1, to);
      scale.value = withTiming(to);
      x.value = withTiming(clampOffset(toX, to, width.value));
      y.value = withTiming(clampOffset(toY, to, height.value));
    });

  const gesture = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));

  const transform = useAnimatedStyle(() => ({
    transform: [
      { translateX: x.value + swipe.value },
      { translateY: y.value },
      { scale: scale.value },
    ],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.fill} onLayout={onLayout} collapsable={false} testID="image-zoom">
        {/* The gestures belong to the frame; the browser must not start dragging the picture. */}
        <Animated.View
          style={[styles.fill, transform]}
          pointerEvents="none"
          testID="image-zoom-content"
        >
          <Image
            source={{ uri }}
            style={styles.fill}
            contentFit="contain"
            {...pictureLabel('图片')}
            onLoad={() => setState('shown')}
            onError={() => setState('failed')}
          />
        </Animated.View>
        {state === 'loading' ? (
          <View style={styles.overlay} pointerEvents="none">
            <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel="正在加载" />
          </View>
        ) : null}
        {state === 'failed' ? (
          <View style={styles.overlay} pointerEvents="none">
            <Text style={styles.error}>{FAILED_TEXT}</Text>
          </View>
        ) : null}
      </View>
    </GestureDetector>
  );
}

/** One file of an attachment list, by its type: PDF, MP4 video, or else an image. */
function _pageView(attachment: Attachment, onSwipe?: Swipe) {
  const url = attachment.assetUrl(settings().siteRoot);
  switch (attachment.mime) {
    case 'application/pdf':
      return <CachedPdf url={url} />;
    case 'video/mp4':
      return <VideoView url={url} />;
    default:
      return <CachedImage key={url} url={url} onSwipe={onSwipe} />;
  }
}

/**
 * A single address: relative ones are on the platform's site; ".pdf" opens as a document, and
 * ".mp4" (a video of a list, reopened from the viewer's address) as a video.
 */
function _singleView(url: string) {
  const address = url.startsWith('http') ? url : siteUrl(url);
  const lower = address.toLowerCase();
  if (lower.endsWith('.pdf')) return <CachedPdf url={address} />;
  if (lower.endsWith('.mp4')) return <VideoView url={address} />;
  return <CachedImage key={address} url={address} />;
}

/** A PDF from the copy kept on the device when there is one, else from the server (then kept). */
function CachedPdf({ url }: { url: string }) {
  const address = useCachedPicture(url);
  return address === null ? <Waiting /> : <PdfView url={address} />;
}

/** An image from the copy kept on the device when there is one, else from the server. */
function CachedImage({ url, onSwipe }: { url: string; onSwipe?: Swipe }) {
  const address = useCachedPicture(url);
  return address === null ? <Waiting /> : <ZoomableImage uri={address} onSwipe={onSwipe} />;
}

function Waiting() {
  return (
    <View style={styles.overlay} pointerEvents="none">
      <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel="正在加载" />
    </View>
  );
}

/** The name of the file at an address: its last part, decoded where it can be. */
export function nameOfAddress(url: string): string {
  const last = (url.split(/[?#]/)[0] ?? '').split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** A round control at the middle of a side: to the file before or after. */
function StepButton({
  side,
  label,
  icon,
  onPress,
}: {
  side: 'left' | 'right';
  label: string;
  icon: string;
  onPress: () => void;
}) {
  const tooltip = useWebTooltip<View>(label);
  return (
    <View style={[styles.step, side === 'left' ? styles.stepLeft : styles.stepRight]}>
      <Pressable
        ref={tooltip}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.stepButton}
      >
        <FontAwesome6 name={icon} solid size={20} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

/** "2/4": the file's place in its list, counted from 1. */
export function positionText(index: number, count: number): string {
  return `${index + 1}/${count}`;
}

/** The file to show from a list, or null when the list or position is missing or out of range. */
function listedFile(attachments: unknown, index: unknown): Attachment | null {
  if (!Array.isArray(attachments) || typeof index !== 'number') return null;
  const file: unknown = attachments[index];
  return file instanceof Attachment ? file : null;
}

/**
 * The full-screen viewer, black behind the file: one file of an attachment list, or a single
 * image or PDF given by address. A see-through title bar carries the back button, the file's
 * name and, for a file of a list, its place in the list ("2/4").
 */
export function AttachmentViewPage({ navigation, route }: AppScreenProps<'/attachments-view'>) {
  const { attachments, index: opened, url, name: givenName } = route.params ?? {};
  // The file shown: the one opened, then the one the arrows (or the keyboard's) went to.
  const [index, setIndex] = useState(opened);
  const file = listedFile(attachments, index);
  const count = Array.isArray(attachments) ? attachments.length : 0;
  const step = (by: number) =>
    file && typeof index === 'number' && index + by >= 0 && index + by < count
      ? () => {
          setIndex(index + by);
          // The address follows, so that a reload opens the same file.
          navigation.setParams?.({ index: index + by });
        }
      : null;
  const previous = step(-1);
  const next = step(1);
  useArrowKeys(previous, next);
  // A swipe past either end of the list stays on its file.
  const swipe: Swipe = (by) => (by < 0 ? previous : next)?.();
  const single = typeof url === 'string' && url !== '' ? url : null;
  const name = file
    ? file.name
    : typeof givenName === 'string' && givenName !== ''
      ? givenName
      : single
        ? nameOfAddress(single)
        : '';
  const position =
    file && Array.isArray(attachments) && typeof index === 'number'
      ? positionText(index, attachments.length)
      : null;
  useEffect(() => {
    if (name !== '') navigation.setOptions?.({ title: name });
  }, [navigation, name]);
  return (
    <View style={styles.screen}>
      {file ? (
        // A file of its own each time: a zoomed picture does not stay zoomed on the next one.
        <View key={String(index)} style={StyleSheet.absoluteFill}>
          {_pageView(file, swipe)}
        </View>
      ) : null}
      {single ? <View style={StyleSheet.absoluteFill}>{_singleView(single)}</View> : null}
      {previous ? (
        <StepButton side="left" label="上一个" icon="chevron-left" onPress={previous} />
      ) : null}
      {next ? <StepButton side="right" label="下一个" icon="chevron-right" onPress={next} /> : null}
      <Appbar.Header style={styles.bar} statusBarHeight={undefined}>
        <Appbar.BackAction
          color="#FFFFFF"
          // A dark disc keeps the arrow visible over white pages and bright images.
          containerColor="rgba(0, 0, 0, 0.35)"
          accessibilityLabel="返回"
          onPress={() => navigation.goBack()}
        />
        {/* On its own dark backing, so that it reads over white pages and bright images. */}
        {name !== '' ? (
          <View style={styles.caption} pointerEvents="none">
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="middle">
              {name}
            </Text>
            {position ? <Text style={styles.position}>{position}</Text> : null}
          </View>
        ) : null}
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { color: '#FFFFFF', fontSize: 16 },
  step: { position: 'absolute', top: '50%', marginTop: -24 },
  stepLeft: { left: 8 },
  stepRight: { right: 8 },
  stepButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  caption: {
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginRight: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  name: { flexShrink: 1, color: '#FFFFFF', fontSize: 14 },
  position: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: 'transparent',
    elevation: 0,
  },
});
