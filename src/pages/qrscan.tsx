import { StackActions, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
// The preload alone, not the whole map package: the views come with the component's screen.
import { preloadMapView } from 'tessmap/src/map_preload';

import { componentInstancesPath } from '../endpoints/components';
import { ComponentInstance } from '../models/component_instance';
import { type SiteNames, unconfirmedComponentLabel } from '../models/unconfirmed_component';
import {
  deliverScanResult,
  endScanWait,
  offerScannedComponent,
  type ScannedComponent,
} from '../navigation';
import { canOpenAppSettings, openAppSettings } from '../platform/app_settings';
import {
  prepareQrCamera,
  QrCamera,
  type CameraFacilities,
  type CameraProblem,
} from '../platform/camera';
import { playHaptic } from '../platform/haptics';
import { pickQrImage } from '../platform/qr_image';
import { useService } from '../registry';
import { isConnectionFailure, RequestError } from '../request_error';
import { scanFailureText } from '../request_error_texts';
import type { AppScreenProps } from '../routes';
import { markOffline } from '../services/offline_marks';
import { cachedSites } from '../services/queries/cached_sites';
import { ServerReads } from '../services/server_reads';
import { kLightThemeData } from '../theme';
import { RegularIcon, SolidIcon, type SolidIconName } from '../widgets/icons';
import { ScanGuide, useLowLightHint } from '../widgets/scan_guide';
import { componentIdOf, readQrCode } from './qr_code';
import { type CodeOutcome, ScanSession } from './scan_session';
import { holdScreensPrefetch, mayPrefetchScreens } from './screens_prefetch';

/**
 * Readies the scanner's first start once its code is in (the route table calls it from home):
 * the camera's list and the decoder, so that the first open waits for neither.
 */
export const prepareScanner: () => void = prepareQrCamera;

/** Shown for a component code that cannot be read or whose component the server does not find. */
export const SCAN_TITLE = '扫一扫';

export const RECOGNITION_FAILURE = '无法识别构件信息, 扫描的构件可能已经被删除或非本平台二维码.';

// White controls stay visible over a bright picture on a dark round backing.
const SCRIM = 'rgba(0, 0, 0, 0.4)';

/** How long the recognition failure stays. */
export const FAILURE_SHOWN_MS = 5000;

/** How long a note (a component added, one already held, a photo without a code) stays. */
export const NOTE_SHOWN_MS = 3000;

export { FAILED_CODE_PAUSE_MS, REPEAT_IGNORED_MS } from './scan_session';

/** The notes of continuous scanning and of reading a photo. */
export const SCAN_NOTES = {
  duplicate: '该构件已在列表中',
  noCodeInPhoto: '图片中没有找到二维码',
  notComponentCode: '图片中的二维码不是本平台的构件二维码',
} as const;

/** The count of components added while the scanner stays open. */
export function addedCountText(count: number): string {
  return `已添加 ${count} 个`;
}

/**
 * The note for a component added; one not yet confirmed by the server goes by its project's and
 * building's cached names where the device has them, else by the numbers its code holds.
 */
export function addedNoteText(scanned: ScannedComponent, names: SiteNames | null = null): string {
  return scanned.kind === 'found'
    ? `已添加：${scanned.instance.name}`
    : `已添加：${unconfirmedComponentLabel(scanned.id, scanned.query, names)}`;
}

/**
 * Finds the component of a code on the server; without a connection, in the answers kept from
 * earlier look-ups, marked as offline data. A cached answer that no longer reads counts as none:
 * the look-up then fails as the connection did.
 */
async function lookUp(
  reads: ServerReads,
  query: Readonly<Record<string, string>>,
  signal: AbortSignal,
): Promise<ScannedComponent> {
  const read = await reads.readThrough(componentInstancesPath, query, signal);
  if (!read.offline) return { kind: 'found', instance: ComponentInstance.fromJson(read.data) };
  let instance: ComponentInstance;
  try {
    instance = ComponentInstance.fromJson(read.data);
  } catch {
    throw new RequestError('connection', 'kept component answer unreadable');
  }
  markOffline(instance, read.receivedAt);
  return { kind: 'found', instance };
}

/** What the caption under the torch control says. */
export const TORCH_CAPTIONS = {
  off: '轻触打开手电筒',
  on: '手电筒已打开',
  stopped: '相机未启动',
  missing: '相机不支持手电筒',
} as const;

type NoteTone = 'added' | 'duplicate' | 'warning';

interface Note {
  readonly text: string;
  readonly tone: NoteTone;
  /** Tells one note from the next with the same text, so that each is shown its full time. */
  readonly serial: number;
}

/** What the screen says when the camera cannot be used. */
export const CAMERA_PROBLEM_TEXTS: Record<CameraProblem, string> = {
  denied: canOpenAppSettings
    ? '无法使用相机：本应用没有相机权限。请在系统设置中允许本应用使用相机后再试。'
    : '无法使用相机：浏览器没有允许本网站使用相机。请在浏览器的网站设置中允许使用相机后刷新页面。',
  unavailable: '没有找到可用的相机，无法扫描二维码。',
  insecure: '浏览器只在安全连接 (HTTPS) 下允许使用相机，无法扫描二维码。',
};

/**
 * Finds a component by the QR code printed on it. The rear camera reads QR codes, or a photo
 * from the library is read; a code of a component of this platform is looked up on the server,
 * and the component either replaces this screen by its own screen or, when the opener waits for
 * it (`returnResult`), goes back to the opener. In the continuous mode the screen stays open and
 * hands every component to the opener until "完成". One code is handled at a time; the camera
 * runs only while the screen is in front.
 */
export function QRScanPage({ route, navigation }: AppScreenProps<'/qrscan'>) {
  const returnResult = route.params?.returnResult === true;
  const continuous = returnResult && route.params?.continuous === true;
  const reads = useService(ServerReads);
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();

  const [busy, setBusy] = useState(false);
  // Which code is handled and which passed over (scan_session.ts).
  const [session] = useState(() => new ScanSession(continuous));
  const [hideError, setHideError] = useState(true);
  const [failureText, setFailureText] = useState(RECOGNITION_FAILURE);
  const errorTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [note, setNote] = useState<Note | null>(null);
  const noteTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const siteNames = useRef<Promise<SiteNames | null> | null>(null);
  const [ready, setReady] = useState(false);
  const [torch, setTorch] = useState(false);
  const [torchAvailable, setTorchAvailable] = useState(true);
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const [added, setAdded] = useState(0);
  const lookup = useRef<AbortController | null>(null);
  const alive = useRef(true);

  /** The handling of `text` ended: the session says whether the camera looks on. */
  const finish = useCallback(
    (text: string | null, outcome: CodeOutcome) => {
      session.finished(text, outcome);
      setBusy(session.busy);
    },
    [session],
  );

  // A code found opens the component's screen, whose map draws with code of its own: it comes
  // while the camera looks, not when the screen opens, and not while the camera starts.
  useEffect(() => {
    if (returnResult) return;
    mayPrefetchScreens()
      .then(preloadMapView)
      .catch(() => undefined);
  }, [returnResult]);

  // Leaving ends a running look-up; an opener still waiting hears that nothing more comes.
  useEffect(() => {
    alive.current = true;
    const unsubscribe = navigation.addListener('beforeRemove', () => {
      if (returnResult) endScanWait();
    });
    return () => {
      alive.current = false;
      unsubscribe();
      lookup.current?.abort();
      if (errorTimer.current) clearTimeout(errorTimer.current);
      if (noteTimer.current) clearTimeout(noteTimer.current);
    };
  }, [navigation, returnResult]);

  /**
   * Shows the failure for 5 s; failures while it is shown do not make it stay longer. A failed
   * look-up says its cause where one is known (no permission, no connection), else the
   * platform's text.
   */
  const showFailure = useCallback((cause?: unknown) => {
    setFailureText(scanFailureText(cause) ?? RECOGNITION_FAILURE);
    setHideError(false);
    if (errorTimer.current) return;
    errorTimer.current = setTimeout(() => {
      errorTimer.current = null;
      setHideError(true);
    }, FAILURE_SHOWN_MS);
  }, []);

  /** Shows a note in place of the one before, for its full time. */
  const showNote = useCallback((text: string, tone: NoteTone) => {
    setNote((before) => ({ text, tone, serial: (before?.serial ?? 0) + 1 }));
    if (noteTimer.current) clearTimeout(noteTimer.current);
    noteTimer.current = setTimeout(() => {
      noteTimer.current = null;
      setNote(null);
    }, NOTE_SHOWN_MS);
  }, []);

  /** Hands one component to the opener that keeps the scanner open, and says what it made of it. */
  const handOver = useCallback(
    (scanned: ScannedComponent) => {
      const answer = offerScannedComponent(scanned);
      if (answer === 'added') {
        setAdded((count) => count + 1);
        playHaptic('added');
        if (scanned.kind === 'found') showNote(addedNoteText(scanned), 'added');
        else {
          // Read once per scanner, at the first component added without a connection.
          siteNames.current ??= cachedSites(reads).catch(() => null);
          void siteNames.current.then((names) => {
            if (alive.current) showNote(addedNoteText(scanned, names), 'added');
          });
        }
      } else if (answer === 'duplicate') {
        playHaptic('duplicate');
        showNote(SCAN_NOTES.duplicate, 'duplicate');
      }
    },
    [showNote, reads],
  );

  /**
   * Handles the text of one code, the camera's or a photo's, and answers how it ended. The
   * session was taken by the caller.
   */
  const handleCode = useCallback(
    async (text: string, fromPhoto: boolean): Promise<CodeOutcome> => {
      const reading = readQrCode(text);
      if (reading.kind === 'ignored') {
        // The camera passes over other codes silently; a chosen photo deserves an answer.
        if (fromPhoto) showNote(SCAN_NOTES.notComponentCode, 'warning');
        return 'handled';
      }
      if (reading.kind === 'unreadable') {
        showFailure();
        return 'failed';
      }
      const controller = new AbortController();
      lookup.current = controller;
      let scanned: ScannedComponent;
      try {
        scanned = await lookUp(reads, reading.query, controller.signal);
      } catch (error) {
        if (controller.signal.aborted) return 'leaving';
        // Without a connection an opener may hold the code's id until the server confirms it.
        const id = componentIdOf(reading.query);
        if (!returnResult || !isConnectionFailure(error) || id === null) {
          showFailure(error);
          return 'failed';
        }
        scanned = { kind: 'unconfirmed', id, query: reading.query };
      } finally {
        if (lookup.current === controller) lookup.current = null;
      }
      if (controller.signal.aborted) return 'leaving';
      if (continuous) {
        handOver(scanned);
        return 'handled';
      }
      // Found: no further code is handled. A screen that was left meanwhile opens nothing.
      if (!navigation.isFocused()) return 'leaving';
      if (returnResult) {
        deliverScanResult(scanned);
        navigation.goBack();
      } else if (scanned.kind === 'found') {
        navigation.dispatch(StackActions.replace('/component-instance', scanned.instance));
      }
      return 'leaving';
    },
    [reads, continuous, handOver, navigation, returnResult, showFailure, showNote],
  );

  // Told of every code the camera reads, so that the low-light hint waits for a quiet camera.
  const codeSeen = useRef<() => void>(() => undefined);

  /** A code in front of the camera; the session says whether it is handled now. */
  const onCameraCode = useCallback(
    async (text: string) => {
      codeSeen.current();
      if (!session.takeCameraCode(text)) return;
      setBusy(true);
      finish(text, await handleCode(text, false));
    },
    [finish, handleCode, session],
  );

  /**
   * Reads the QR code of a photo from the library, as if the camera had seen it: the user asks,
   * so a code the camera passes over after a failure is looked up again.
   */
  const readPhoto = useCallback(async () => {
    if (!session.takePhoto()) return;
    setBusy(true);
    const result = await pickQrImage();
    if (!alive.current) return;
    switch (result.kind) {
      case 'cancelled':
        finish(null, 'handled');
        return;
      case 'none':
        showNote(SCAN_NOTES.noCodeInPhoto, 'warning');
        finish(null, 'handled');
        return;
      case 'failed':
        showNote(result.message, 'warning');
        finish(null, 'handled');
        return;
      case 'found': {
        // A photo may show more codes than the component's own: the component's is read.
        const text =
          result.texts.find((t) => readQrCode(t).kind !== 'ignored') ?? result.texts[0] ?? '';
        finish(text, await handleCode(text, true));
      }
    }
  }, [finish, handleCode, session, showNote]);

  // The other screens' code waits while the camera starts (screens_prefetch.ts).
  const [releasePrefetch] = useState(holdScreensPrefetch);
  useEffect(() => releasePrefetch, [releasePrefetch]);
  const onReady = useCallback(
    (facilities: CameraFacilities) => {
      releasePrefetch();
      setProblem(null);
      setTorchAvailable(facilities.torch);
      setReady(true);
    },
    [releasePrefetch],
  );
  const onProblem = useCallback(
    (found: CameraProblem) => {
      releasePrefetch();
      setReady(false);
      setProblem(found);
    },
    [releasePrefetch],
  );
  const onTorchFailed = useCallback(() => {
    setTorchAvailable(false);
    setTorch(false);
  }, []);

  // The camera is released when the screen loses the front, and starts afresh on return: it is
  // not running again until it says so.
  const [focusShown, setFocusShown] = useState(focused);
  if (focusShown !== focused) {
    setFocusShown(focused);
    if (!focused) setReady(false);
  }
  const running = ready && focused;
  const lowLight = useLowLightHint(running && problem === null);
  const torchUsable = running && torchAvailable;
  const torchOn = torch && torchUsable;
  const toggleTorch = () => {
    if (torchUsable) setTorch((on) => !on);
  };
  const torchCaption = !running
    ? TORCH_CAPTIONS.stopped
    : !torchAvailable
      ? TORCH_CAPTIONS.missing
      : torchOn
        ? TORCH_CAPTIONS.on
        : TORCH_CAPTIONS.off;

  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace('/home'));
  };

  useEffect(() => {
    codeSeen.current = lowLight.codeSeen;
  }, [lowLight.codeSeen]);
  useEffect(() => {
    navigation.setOptions?.({ title: SCAN_TITLE });
  }, [navigation]);

  const top = insets.top + 64;
  return (
    <View style={styles.screen} testID="qrscan">
      {focused ? (
        <QrCamera
          style={StyleSheet.absoluteFill}
          onCode={onCameraCode}
          paused={busy}
          torch={torch && torchAvailable}
          onReady={onReady}
          onProblem={onProblem}
          onTorchFailed={onTorchFailed}
        />
      ) : null}
      {problem === null ? <ScanGuide lowLight={lowLight.shown} /> : null}
      {problem !== null ? (
        <View style={[styles.problem, { top: insets.top + 96 }]}>
          <SolidIcon name="camera" size={40} color="#FFFFFF" />
          <Text style={styles.problemText}>{CAMERA_PROBLEM_TEXTS[problem]}</Text>
          {problem === 'denied' && canOpenAppSettings ? (
            <Button
              mode="contained"
              buttonColor={kLightThemeData.colors.primary}
              textColor={kLightThemeData.appColors.onPrimary}
              onPress={() => void openAppSettings().catch(() => undefined)}
            >
              打开系统设置
            </Button>
          ) : null}
        </View>
      ) : null}
      <View style={[styles.notes, { top: top + 4 }]} pointerEvents="none">
        {continuous ? (
          <Text style={styles.counter} accessibilityLiveRegion="polite">
            {addedCountText(added)}
          </Text>
        ) : null}
        {note !== null ? (
          <Text
            key={note.serial}
            style={[styles.note, NOTE_STYLES[note.tone]]}
            accessibilityLiveRegion="polite"
          >
            {note.text}
          </Text>
        ) : null}
      </View>
      {!hideError ? (
        <Text style={[styles.failure, { bottom: 120 + insets.bottom }]}>{failureText}</Text>
      ) : null}
      <View style={[styles.controls, { bottom: 12 + insets.bottom }]}>
        <View style={styles.slot}>
          <RoundControl
            icon="image"
            label="从相册识别"
            caption="从相册识别"
            disabled={busy}
            onPress={() => void readPhoto()}
          />
        </View>
        <View style={styles.slot}>
          <RoundControl
            icon="lightbulb"
            solid={torchOn}
            label={torchOn ? '关闭手电筒' : '打开手电筒'}
            caption={torchCaption}
            disabled={!torchUsable}
            highlighted={torchOn}
            checked={torchOn}
            onPress={toggleTorch}
          />
        </View>
        <View style={styles.slot}>
          {continuous ? (
            <RoundControl icon="check" label="完成" caption="完成" primary onPress={back} />
          ) : null}
        </View>
      </View>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction
          color="#FFFFFF"
          containerColor={SCRIM}
          accessibilityLabel="返回"
          onPress={back}
        />
        <Appbar.Content title={SCAN_TITLE} color="#FFFFFF" />
      </Appbar.Header>
    </View>
  );
}

interface RoundControlProps {
  /** A solid icon; a regular one too where `solid` is false (the scanner's own chunk knows only these). */
  icon: SolidIconName;
  solid?: boolean;
  label: string;
  caption: string;
  disabled?: boolean;
  /** Lit backing: the control's thing is on. */
  highlighted?: boolean;
  checked?: boolean;
  /** The screen's main action. */
  primary?: boolean;
  onPress: () => void;
}

/** A round button over the camera picture with its caption under it. */
function RoundControl({
  icon,
  solid = true,
  label,
  caption,
  disabled = false,
  highlighted = false,
  checked,
  primary = false,
  onPress,
}: RoundControlProps) {
  const backing = highlighted ? TORCH_LIT : primary ? kLightThemeData.colors.primary : SCRIM;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, ...(checked === undefined ? {} : { checked }) }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={styles.control}
    >
      <View style={[styles.round, { backgroundColor: backing }, disabled && styles.disabled]}>
        {solid || icon !== 'lightbulb' ? (
          <SolidIcon name={icon} size={26} color={highlighted ? '#1D2939' : '#FFFFFF'} />
        ) : (
          <RegularIcon name={icon} size={26} color={highlighted ? '#1D2939' : '#FFFFFF'} />
        )}
      </View>
      <Text style={styles.caption} numberOfLines={2}>
        {caption}
      </Text>
    </Pressable>
  );
}

/** The torch's backing while it is on: the colour of its light. */
const TORCH_LIT = '#FFD54F';

const NOTE_STYLES = StyleSheet.create({
  added: { backgroundColor: 'rgba(46, 125, 50, 0.92)' },
  duplicate: { backgroundColor: 'rgba(230, 145, 0, 0.95)' },
  warning: { backgroundColor: 'rgba(179, 38, 30, 0.92)' },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: 'transparent',
    elevation: 0,
  },
  failure: {
    position: 'absolute',
    left: 64,
    right: 64,
    textAlign: 'center',
    ...kLightThemeData.textStyles.bodyLarge,
    color: kLightThemeData.colors.error,
    fontWeight: '700',
  },
  notes: { position: 'absolute', left: 24, right: 24, alignItems: 'center', gap: 8 },
  counter: {
    ...kLightThemeData.textStyles.titleMedium,
    color: '#FFFFFF',
    backgroundColor: SCRIM,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  note: {
    ...kLightThemeData.textStyles.bodyLarge,
    color: '#FFFFFF',
    fontWeight: '700',
    textAlign: 'center',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    overflow: 'hidden',
    maxWidth: 480,
  },
  controls: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  slot: { flex: 1, maxWidth: 128, alignItems: 'center' },
  control: { alignItems: 'center', gap: 6, minWidth: 88 },
  disabled: { opacity: 0.4 },
  round: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // On its own dark backing, so that it reads over any picture.
  caption: {
    ...kLightThemeData.textStyles.bodySmall,
    color: '#FFFFFF',
    textAlign: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  problem: {
    position: 'absolute',
    left: 32,
    right: 32,
    alignItems: 'center',
    gap: 16,
  },
  problemText: {
    ...kLightThemeData.textStyles.bodyLarge,
    color: '#FFFFFF',
    textAlign: 'center',
  },
});
