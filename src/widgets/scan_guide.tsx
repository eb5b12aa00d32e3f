import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { kLightThemeData } from '../theme';

export const SCAN_HINT = '将二维码放入框内';
export const LOW_LIGHT_HINT = '光线不足？打开手电筒 或 从相册识别';
/** How long the camera may see no code before the scanner suggests the torch or a photo. */
export const LOW_LIGHT_AFTER_MS = 10_000;

/** The side of the framing square. */
const FRAME_SIZE = 232;
const CORNER = 28;
const LINE = 4;

/**
 * Whether the low-light hint shows: after `LOW_LIGHT_AFTER_MS` of a running camera that saw no
 * code. `codeSeen` starts the wait again (and hides the hint); a camera that stops hides it.
 */
export function useLowLightHint(running: boolean): { shown: boolean; codeSeen: () => void } {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const runningRef = useRef(running);
  // A camera that starts or stops starts the wait afresh, without the hint.
  const [runningShown, setRunningShown] = useState(running);
  if (runningShown !== running) {
    setRunningShown(running);
    setShown(false);
  }

  const restart = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (!runningRef.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(true);
    }, LOW_LIGHT_AFTER_MS);
  }, []);

  useEffect(() => {
    runningRef.current = running;
    restart();
    return () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [running, restart]);

  const codeSeen = useCallback(() => {
    setShown(false);
    restart();
  }, [restart]);

  return { shown, codeSeen };
}

/**
 * What the scanner draws over the camera picture: the picture dimmed around a clear framing
 * square, its hint under it, and the low-light hint when it is due. It lets every touch through.
 */
export function ScanGuide({ lowLight }: { lowLight: boolean }) {
  return (
    <View style={styles.fill} pointerEvents="none">
      <View style={[styles.mask, styles.above]} />
      <View style={styles.middle}>
        <View style={[styles.mask, styles.side]} />
        <View style={styles.frame} testID="scan-frame">
          <View style={[styles.corner, styles.topLeft]} />
          <View style={[styles.corner, styles.topRight]} />
          <View style={[styles.corner, styles.bottomLeft]} />
          <View style={[styles.corner, styles.bottomRight]} />
        </View>
        <View style={[styles.mask, styles.side]} />
      </View>
      <View style={[styles.mask, styles.below]}>
        <Text style={styles.hint}>{SCAN_HINT}</Text>
        {lowLight ? (
          <Text style={[styles.hint, styles.lowLight]} accessibilityLiveRegion="polite">
            {LOW_LIGHT_HINT}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** The corners' colour: bright on the dimmed picture and on a white label alike. */
const CORNER_COLOR = '#4DA3FF';

const corner = {
  position: 'absolute',
  width: CORNER,
  height: CORNER,
  borderColor: CORNER_COLOR,
} as const;

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  mask: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  // The square stands above the middle, clear of the controls at the bottom.
  above: { flex: 2 },
  below: { flex: 3, alignItems: 'center', paddingTop: 20, paddingHorizontal: 24, gap: 12 },
  middle: { flexDirection: 'row', height: FRAME_SIZE },
  side: { flex: 1 },
  frame: { width: FRAME_SIZE, height: FRAME_SIZE },
  corner,
  topLeft: { top: 0, left: 0, borderTopWidth: LINE, borderLeftWidth: LINE },
  topRight: { top: 0, right: 0, borderTopWidth: LINE, borderRightWidth: LINE },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: LINE, borderLeftWidth: LINE },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: LINE, borderRightWidth: LINE },
  hint: {
    ...kLightThemeData.textStyles.bodyMedium,
    color: '#FFFFFF',
    textAlign: 'center',
  },
  lowLight: {
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    overflow: 'hidden',
    fontWeight: '700',
  },
});
