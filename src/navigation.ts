import { CommonActions, useNavigation, type NavigationProp } from '@react-navigation/native';

import type { AppStackParamList, RouteName } from './routes';

export type AppNavigation = NavigationProp<AppStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Replaces the whole stack by one route: after login and after logout, nothing to go back to. */
export function replaceStack(navigation: AppNavigation, route: RouteName): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
}
