import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { kLightThemeData } from '../theme';
import { BarAction } from './bar_action';

/** The frame of a filterable screen, through which its side panel opens. */
export interface FilterFrame {
  openFilters(): void;
  /** Whether a filter is on. */
  readonly active?: boolean;
}

export const FilterFrameContext = createContext<FilterFrame | null>(null);

/**
 * The title bar's filter button: opens the frame's side panel; nothing without a frame. A dot
 * on it tells that a filter is on.
 */
export function FilterAction({ icon = 'bars' }: { icon?: string }) {
  const frame = useContext(FilterFrameContext);
  const active = frame?.active ?? false;
  return (
    <BarAction
      icon={({ color }) => (
        <FontAwesome6
          name={icon}
          solid
          size={kLightThemeData.textStyles.titleMedium.fontSize}
          color={color}
        />
      )}
      label="过滤"
      onPress={() => frame?.openFilters()}
    >
      {active ? <View style={styles.dot} pointerEvents="none" testID="filter-on-dot" /> : null}
    </BarAction>
  );
}

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: '#F79009',
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
  },
});
