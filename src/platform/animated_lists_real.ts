// On the phones the animated lists are React Native's own (animated_lists_real.web.ts is the web's).
import { Animated } from 'react-native';
import type { AnimatedListsRealModule } from './animated_lists_real_type';
import type { Twin } from './twin_type';

export const AnimatedFlatList = Animated.FlatList;
export const AnimatedSectionList = Animated.SectionList;

/** Checked against the shape both platforms share (animated_lists_real_type.ts). */
export type Checked = Twin<AnimatedListsRealModule, typeof import('./animated_lists_real')>;
