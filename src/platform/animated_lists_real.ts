// On the phones the animated lists are React Native's own (animated_lists_real.web.ts is the web's).
import { Animated } from 'react-native';

export const AnimatedFlatList = Animated.FlatList;
export const AnimatedSectionList = Animated.SectionList;
