import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { StackActions, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { findComponentInstance } from '../endpoints/components';
import { deliverScanResult } from '../navigation';
import { canOpenAppSettings, openAppSettings } from '../platform/app_settings';
import { QrCamera, type CameraProblem } from '../platform/camera';
import { useService } from '../registry';
import { RestClient } from '../rest_client';
import type { AppScreenProps } from '../routes';
import { kLightThemeData } from '../theme';
import { readQrCode } from './qr_code';

/** Shown for a component code that cannot be read or whose component the server does not find. */
export const RECOGNITION_FAILURE = '无法识别构件信息, 扫描的构件可能已经被删除或非本平台二维码.';

// White controls stay visible over a bright picture on a dark round backing.
const SCRIM = 'rgba(0, 0, 0, 0.4)';

/** How long the recognition failure stays. */
export const FAILURE_SHOWN_MS = 5000;

/** What the screen says when the camera cannot be used. */
export const CAMERA_PROBLEM_TEXTS: Record<CameraProblem, string> = {
  denied: canOpenAppSettings
    ? '无法使用相机: 本应用没有相机权限. 请在系统设置中允许本应用使用相机后再试.'
    : '无法使用相机: 浏览器没有允许本网站使用相机. 请在浏览器的网站设置中允许使用相机后刷新页面.',
  unavailable: '没有找到可用的相机, 无法扫描二维码.',
  insecure: '浏览器只在安全连接 (HTTPS) 下允许使用相机, 无法扫描二维码.',
};

/**
 * Finds a component by the QR code printed on it. The rear camera reads QR codes; a code of a
 * component of this platform is looked up on the server, and the component either replaces this
 * screen by its own screen or, when the opener waits for it (`returnResult`), goes back to the
 * opener. One code is handled at a time; the camera runs only while the screen is in front.
 */
export function QRScanPage({ route, navigation }: AppScreenProps<'/qrscan'>) {
  const returnResult = route.params?.returnResult === true;
  const client = useService(RestClient);
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();

  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [hideError, setHideError] = useState(true);
  const errorTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [ready, setReady] = useState(false);
  const [torch, setTorch] = useState(false);
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const lookup = useRef<AbortController | null>(null);

  const setBusyFlag = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  }, []);

  // Leaving ends a running look-up; an opener still waiting hears that nothing was found.
  useEffect(() => {
    const unsubscribe = navigation.addListener('beforeRemove', () => {
      if (returnResult) deliverScanResult(null);
    });
    return () => {
      unsubscribe();
      lookup.current?.abort();
      if (errorTimer.current) clearTimeout(errorTimer.current);
    };
  }, [navigation, returnResult]);

  /** Shows the failure for 5 s; failures while it is shown do not make it stay longer. */
  const showFailure = useCallback(() => {
    setHideError(false);
    if (errorTimer.current) return;
    errorTimer.current = setTimeout(() => {
      errorTimer.current = null;
      setHideError(true);
    }, FAILURE_SHOWN_MS);
  }, []);

  const handleCode = useCallback(
    async (text: string) => {
      if (busyRef.current) return;
      setBusyFlag(true);
      const reading = readQrCode(text);
      if (reading.kind === 'ignored') {
        setBusyFlag(false);
        return;
      }
      if (reading.kind === 'unreadable') {
        showFailure();
        setBusyFlag(false);
        return;
      }
      const controller = new AbortController();
      lookup.current = controller;
      let instance;
      try {
        instance = await findComponentInstance(client, reading.query, controller.signal);
      } catch {
        if (controller.signal.aborted) return;
        showFailure();
        setBusyFlag(false);
        return;
      } finally {
        if (lookup.current === controller) lookup.current = null;
      }
      // Found: no further code is handled. A screen that was left meanwhile opens nothing.
      if (controller.signal.aborted || !navigation.isFocused()) return;
      if (returnResult) {
        deliverScanResult(instance);
        navigation.goBack();
      } else {
        navigation.dispatch(StackActions.replace('/component-instance', instance));
      }
    },
    [client, navigation, returnResult, setBusyFlag, showFailure],
  );

  const onReady = useCallback(() => {
    setProblem(null);
    setReady(true);
  }, []);
  const onProblem = useCallback((found: CameraProblem) => {
    setReady(false);
    setProblem(found);
  }, []);

  // The camera is released when the screen loses the front, and starts afresh on return.
  const running = ready && focused;
  const toggleTorch = () => {
    if (running) setTorch((on) => !on);
  };

  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace('/home'));
  };

  return (
    <View style={styles.screen} testID="qrscan">
      {focused ? (
        <QrCamera
          style={StyleSheet.absoluteFill}
          onCode={handleCode}
          paused={busy}
          torch={torch}
          onReady={onReady}
          onProblem={onProblem}
        />
      ) : null}
      {problem !== null ? (
        <View style={[styles.problem, { top: insets.top + 96 }]}>
          <FontAwesome6 name="camera" solid size={40} color="#FFFFFF" />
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
      {!hideError ? (
        <Text style={[styles.failure, { bottom: 120 + insets.bottom }]}>{RECOGNITION_FAILURE}</Text>
      ) : null}
      <View style={[styles.torch, { bottom: 36 + insets.bottom }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={torch ? '关闭手电筒' : '打开手电筒'}
          accessibilityState={{ disabled: !running, checked: torch }}
          onPress={toggleTorch}
          hitSlop={12}
          style={styles.torchButton}
        >
          <FontAwesome6 name="lightbulb" solid={torch} size={32} color="#FFFFFF" />
        </Pressable>
      </View>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction
          color="#FFFFFF"
          containerColor={SCRIM}
          accessibilityLabel="返回"
          onPress={back}
        />
      </Appbar.Header>
    </View>
  );
}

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
  torch: { position: 'absolute', left: 30, right: 30, alignItems: 'center' },
  torchButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SCRIM,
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
