/**
 * The application window: theme, dialogs, the phone-width column and the route table with the
 * browser addresses of its routes. The root (app.tsx) loads it beside start-up, so on the web its
 * code arrives while start-up waits for the server.
 */
import {
  createNavigationContainerRef,
  findFocusedRoute,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, type ReactNode, useCallback, useEffect, useMemo } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createLinking, documentTitle, guardedRoute, stateFromPath } from './linking';
import { loginCode } from './login_code';
import { RegistryContext, type ServiceRegistry } from './registry';
import { ROUTE_NAMES, type AppStackParamList, type RouteName } from './routes';
import { SCREENS, type Screen } from './screens';
import { AuthService } from './services/auth.service';
import { BackgroundNotes, backgroundNoteText } from './services/background_send';
import { ServerReads } from './services/server_reads';
import { kLightThemeData, kNavigationTheme } from './theme';
import { DialogHost, showMessageDialog, useDialogs } from './widgets/dialog_host';
import { ReloginContext } from './widgets/errors';
import { SolidIcon } from './widgets/icons';
import { AppColumn } from './widgets/layout';
import { NewBuildBanner } from './widgets/new_build_banner';
import { QueryRoot } from './widgets/query_root';

const Stack = createNativeStackNavigator<AppStackParamList>();

// Gestures need the library's root view on phones. On the web that root is a plain view, and
// leaving the library out here keeps it out of the first download.
const GestureRoot: ComponentType<{ style: ViewStyle; children: ReactNode }> =
  process.env.EXPO_OS === 'web'
    ? View
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('react-native-gesture-handler').GestureHandlerRootView;

/** One route of the stack with its screen, typed by the route's argument. */
function screenOf<R extends RouteName>(name: R) {
  const component: Screen<R> = SCREENS[name];
  return <Stack.Screen key={name} name={name} component={component} />;
}

const documentTitleOptions = { formatter: documentTitle };

/**
 * Work the first screen would otherwise do once start-up is over, done while start-up still
 * waits for the server: the icon font starts loading, and the address patterns of the routes
 * are compiled (the first address lookup does that).
 */
export function prepareWindow(): void {
  SolidIcon.loadFont().catch(() => undefined);
  stateFromPath('/', true);
}

export interface AppWindowProps {
  initialRoute: RouteName;
  /** The services start-up registered for this window. */
  registry: ServiceRegistry;
}

/** Says once, as the app opens, how many reports went while the phone was in a pocket. */
function BackgroundSentNote({ registry }: { registry: ServiceRegistry }) {
  const dialogs = useDialogs();
  useEffect(() => {
    // A window on a registry without the note (a test's) has nothing to say.
    if (!registry.names().includes(BackgroundNotes.name)) return;
    void registry
      .get(BackgroundNotes)
      .take()
      .then((note) => {
        if (note !== null) void showMessageDialog(dialogs, '后台提交', backgroundNoteText(note));
      });
  }, [registry, dialogs]);
  return null;
}

/** The application window on `initialRoute` (or, in a browser, on the address it was opened at). */
export function App({ initialRoute, registry }: AppWindowProps) {
  const navigation = useMemo(() => createNavigationContainerRef<AppStackParamList>(), []);
  const auth = registry.get(AuthService);
  // A window on a registry without the reads (a test's) has no query client to give.
  const reads = registry.names().includes(ServerReads.name) ? registry.get(ServerReads) : null;
  const linking = useMemo(
    () => createLinking(() => auth.authenticated, Platform.OS === 'web'),
    [auth],
  );

  // A session the server ended (401) leaves no screen that could load: the login screen
  // replaces them all, and says why.
  const toLogin = useCallback(() => {
    // The login screen's code first (a chunk of its own in a browser), so that the screen shown
    // stays until login can draw; code that cannot be fetched shows the screen's own failure.
    void loginCode
      .load()
      .catch(() => undefined)
      .then(() => {
        if (navigation.isReady()) navigation.resetRoot({ index: 0, routes: [{ name: '/login' }] });
      });
  }, [navigation]);
  useEffect(
    () =>
      auth.expired.subscribe(() => {
        if (auth.expired.value) toLogin();
      }),
    [auth, toLogin],
  );
  const relogin = useCallback(() => {
    void auth.expire(auth.token);
    toLogin();
  }, [auth, toLogin]);

  // The browser's Back can return to a page of the other login state (home after a logout);
  // such a stack is replaced at once.
  const onStateChange = () => {
    const state = navigation.getRootState();
    const target = guardedRoute(state && findFocusedRoute(state)?.name, auth.authenticated);
    if (target) navigation.resetRoot({ index: 0, routes: [{ name: target }] });
  };

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <RegistryContext.Provider value={registry}>
          <QueryRoot reads={reads}>
            <ReloginContext value={relogin}>
              <AppColumn>
                <PaperProvider theme={kLightThemeData}>
                  <DialogHost>
                    <BackgroundSentNote registry={registry} />
                    <NavigationContainer
                      ref={navigation}
                      theme={kNavigationTheme}
                      linking={linking}
                      documentTitle={documentTitleOptions}
                      onStateChange={onStateChange}
                      // A session that ended before the window was there (a report's send at
                      // start-up) is told as well.
                      onReady={() => {
                        if (auth.expired.value && auth.currentUser === null) toLogin();
                      }}
                    >
                      <Stack.Navigator
                        initialRouteName={initialRoute}
                        screenOptions={{ headerShown: false }}
                      >
                        {ROUTE_NAMES.map((name) => screenOf(name))}
                      </Stack.Navigator>
                    </NavigationContainer>
                  </DialogHost>
                  <NewBuildBanner />
                </PaperProvider>
              </AppColumn>
            </ReloginContext>
          </QueryRoot>
        </RegistryContext.Provider>
      </SafeAreaProvider>
      <StatusBar style="light" />
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
