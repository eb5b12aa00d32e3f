import { type ReactNode, useLayoutEffect } from 'react';
import Appbar from 'react-native-paper/lib/module/components/Appbar';

import { useAppNavigation } from '../navigation';
import { kLightThemeData } from '../theme';
import { BAR_TARGET } from './bar_action';

/**
 * The title bar of every screen: dark, flat, with an optional back control and actions. Its
 * title is also the screen's navigation title, which a browser shows as the tab's title.
 */
export function AppBar({
  title,
  back = false,
  actions,
}: {
  title: string;
  back?: boolean;
  actions?: ReactNode;
}) {
  const navigation = useAppNavigation();
  useLayoutEffect(() => {
    // Navigation doubles in component tests may leave setOptions out.
    navigation.setOptions?.({ title });
  }, [navigation, title]);
  return (
    <Appbar.Header
      style={{ backgroundColor: kLightThemeData.appColors.appBar, elevation: 0 }}
      statusBarHeight={undefined}
    >
      {back && navigation.canGoBack() ? (
        <Appbar.BackAction
          color="#FFFFFF"
          containerColor="transparent"
          accessibilityLabel="返回"
          onPress={() => navigation.goBack()}
          style={BAR_TARGET}
        />
      ) : null}
      <Appbar.Content title={title} color="#FFFFFF" />
      {actions}
    </Appbar.Header>
  );
}
