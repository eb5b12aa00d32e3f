import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { createContext, useContext } from 'react';

import { kLightThemeData } from '../theme';
import { BarAction } from './bar_action';

/** The frame of a filterable screen, through which its side panel opens. */
export interface FilterFrame {
  openFilters(): void;
}

export const FilterFrameContext = createContext<FilterFrame | null>(null);

/** The title bar's filter button: opens the frame's side panel; nothing without a frame. */
export function FilterAction({ icon = 'bars' }: { icon?: string }) {
  const frame = useContext(FilterFrameContext);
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
    />
  );
}
