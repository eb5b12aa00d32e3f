// Stands in for react-native-web's Animated.FlatList (see animated_lists.web.tsx).
export { AnimatedFlatList as default } from './animated_lists.web';
