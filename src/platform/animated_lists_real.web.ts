import type { AnimatedListsRealModule } from './animated_lists_real_type';
import type { Twin } from './twin_type';

// react-native-web's two animated lists themselves, which the stand-ins in animated_lists.web.tsx
// fetch. They come with the chunk of later code (later_chunk.ts), which holds a VirtualizedList of
// its own already: in a chunk apart they would share it with that chunk, and code two chunks
// share is loaded with the first page.
export { default as AnimatedFlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
export { default as AnimatedSectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';

/** Checked against the shape both platforms share (animated_lists_real_type.ts). */
export type Checked = Twin<AnimatedListsRealModule, typeof import('./animated_lists_real.web')>;
