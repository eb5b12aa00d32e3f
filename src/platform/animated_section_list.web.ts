// Stands in for react-native-web's Animated.SectionList (see animated_lists.web.tsx).
export { AnimatedSectionList as default } from './animated_lists.web';
