import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ROUTE_NAMES, type AppStackParamList, type RouteName } from './routes';
import { SCREENS, type Screen } from './screens';
import { kLightThemeData, kNavigationTheme } from './theme';
import { DialogHost } from './widgets/dialog_host';

const Stack = createNativeStackNavigator<AppStackParamList>();

/** One route of the stack with its screen, typed by the route's argument. */
function screenOf<R extends RouteName>(name: R) {
  const component: Screen<R> = SCREENS[name];
  return <Stack.Screen key={name} name={name} component={component} />;
}

/** The application window: theme, dialogs and the route table, opened on `initialRoute`. */
export function App({ initialRoute }: { initialRoute: RouteName }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={kLightThemeData}>
          <DialogHost>
            <NavigationContainer theme={kNavigationTheme}>
              <Stack.Navigator
                initialRouteName={initialRoute}
                screenOptions={{ headerShown: false }}
              >
                {ROUTE_NAMES.map((name) => screenOf(name))}
              </Stack.Navigator>
            </NavigationContainer>
          </DialogHost>
        </PaperProvider>
      </SafeAreaProvider>
      <StatusBar style="light" />
    </GestureHandlerRootView>
  );
}

type StartState = { route: RouteName } | { error: string } | null;

/** The root component: waits for start-up, then shows the window on the chosen route. */
export function createRoot(start: () => Promise<RouteName>): ComponentType {
  return function Root() {
    const [state, setState] = useState<StartState>(null);
    useEffect(() => {
      Promise.resolve()
        .then(start)
        .then(
          (route) => setState({ route }),
          (error: unknown) =>
            setState({ error: error instanceof Error ? error.message : String(error) }),
        );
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
    return <App initialRoute={state.route} />;
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: { backgroundColor: kLightThemeData.appColors.appBar },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { ...kLightThemeData.textStyles.titleLarge, color: '#FFFFFF', marginBottom: 12 },
  errorText: { ...kLightThemeData.textStyles.bodyMedium, color: '#FFFFFF', textAlign: 'center' },
});
