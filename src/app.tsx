/**
 * The root component: a splash while start-up runs, then the application window on the chosen
 * route, or the reason why the app cannot start.
 *
 * The window's code (navigation, theme, screens) is loaded beside start-up rather than before
 * it: in a browser it downloads while start-up waits for the server. This module therefore
 * imports nothing of the window, not even the theme.
 */
import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppWindowProps } from './app_window';
import { loginCode } from './login_code';
import { ServiceRegistry } from './registry';
import type { RouteName } from './routes';

// The app bar's colour and the theme's title and body sizes, for the screens before the window.
const SPLASH_COLOR = '#1D2939';
const ERROR_TITLE = { fontSize: 20, lineHeight: 28, fontWeight: '500' } as const;
const ERROR_TEXT = { fontSize: 14, lineHeight: 20 } as const;

export type AppWindow = ComponentType<AppWindowProps>;

/** The window's code; in a browser a chunk of its own, which a lost connection can fail. */
export async function loadAppWindow(): Promise<AppWindow> {
  let module: typeof import('./app_window');
  try {
    module = await import('./app_window');
  } catch {
    throw new Error('无法加载应用界面，请检查网络后重新打开');
  }
  module.prepareWindow();
  return module.App;
}

type StartState =
  { route: RouteName; registry: ServiceRegistry; Window: AppWindow } | { error: string } | null;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The root component. Each mount runs `start` on a registry of its own; a run that is replaced
 * (StrictMode mounts twice, Fast Refresh remounts) is ignored when it ends, and its services are
 * disposed. The window's code is
 * loaded when `start` calls `beginWindow`, at the latest when it has finished.
 */
export function createRoot(
  start: (registry: ServiceRegistry, beginWindow: () => Promise<unknown>) => Promise<RouteName>,
  loadWindow: () => Promise<AppWindow> = loadAppWindow,
): ComponentType {
  return function Root() {
    const [state, setState] = useState<StartState>(null);
    useEffect(() => {
      let current = true;
      const registry = new ServiceRegistry();
      let windowCode: Promise<AppWindow> | undefined;
      const windowModule = () => {
        if (!windowCode) {
          windowCode = loadWindow();
          // A failed start-up is the reason to show, even when the window fails too.
          windowCode.catch(() => undefined);
        }
        return windowCode;
      };
      const started = Promise.resolve(registry).then((fresh) => start(fresh, () => windowModule()));
      started
        .then(async (route) => {
          // The login screen's code comes beside the window's; one that cannot be fetched shows
          // the screen's own "页面未能加载" view.
          const login = route === '/login' ? loginCode.load().catch(() => undefined) : undefined;
          const [Window] = await Promise.all([windowModule(), login]);
          return { route, registry, Window };
        })
        .then(
          (ready) => current && setState(ready),
          (error: unknown) => current && setState({ error: reason(error) }),
        );
      return () => {
        current = false;
        // Services of a run that is gone (unmounted, or replaced by a remount) stop working.
        void started.finally(() => registry.dispose()).catch(() => undefined);
      };
    }, []);
    if (state === null) return <View style={[styles.fill, styles.splash]} />;
    if ('error' in state) {
      return (
        <View style={[styles.fill, styles.splash, styles.center]}>
          <Text style={styles.errorTitle}>应用无法启动</Text>
          <Text style={styles.errorText}>{state.error}</Text>
        </View>
      );
    }
    const { Window, route, registry } = state;
    return <Window initialRoute={route} registry={registry} />;
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: { backgroundColor: SPLASH_COLOR },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { ...ERROR_TITLE, color: '#FFFFFF', marginBottom: 12 },
  errorText: { ...ERROR_TEXT, color: '#FFFFFF', textAlign: 'center' },
});
