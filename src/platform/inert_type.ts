import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A part of the screen that is out of use (a closed drawer, the screen under an open one). */
export interface InertModule {
  OutOfUse: ComponentType<{ hidden: boolean; style?: StyleProp<ViewStyle>; children: ReactNode }>;
}
