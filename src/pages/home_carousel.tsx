/**
 * The photo news carousel of the home screen. It comes with its animation and gesture libraries
 * in a chunk of its own, fetched when home first shows (see home_carousel_chunk.ts).
 */
import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Easing } from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';

import type { News } from '../models/news';
import type { AppNavigation } from '../navigation';
import { kLightThemeData, withOpacity } from '../theme';
import { useColumnWidth } from '../widgets/layout';

/** A new slide begins every 4 s; the change itself takes 800 ms of that. */
export const SLIDE_PERIOD_MS = 4000;
export const SLIDE_CHANGE_MS = 800;

const slideChange = {
  type: 'timing',
  duration: SLIDE_CHANGE_MS,
  // Material's fast-out, slow-in curve.
  easing: Easing.bezier(0.4, 0, 0.2, 1),
} as const;

export interface PhotoNewsCarouselProps {
  /** At least one news. */
  news: readonly News[];
  height: number;
  navigation: AppNavigation;
}

export function PhotoNewsCarousel({ news, height, navigation }: PhotoNewsCarouselProps) {
  const width = useColumnWidth();
  const focused = useIsFocused();
  return (
    <Carousel
      style={{ width, height }}
      itemSize={width}
      data={[...news]}
      loop
      autoplay={focused && news.length > 1}
      // The carousel waits this long after each change has finished.
      autoplayInterval={SLIDE_PERIOD_MS - SLIDE_CHANGE_MS}
      animation={slideChange}
      renderItem={({ item }: { item: News }) => (
        <PhotoNewsSlide
          news={item}
          width={width}
          height={height}
          onPress={() => navigation.navigate('/news-view', { id: item.id })}
        />
      )}
    />
  );
}

function PhotoNewsSlide({
  news,
  width,
  height,
  onPress,
}: {
  news: News;
  width: number;
  height: number;
  onPress: () => void;
}) {
  const photo = news.photoUrl;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.slide, { width, height }]}
      accessibilityRole="button"
      testID="photo-news-slide"
    >
      {photo ? (
        <Image source={{ uri: photo }} style={StyleSheet.absoluteFill} contentFit="cover" />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.noPhoto]}>
          <FontAwesome6 name="image" size={48} color={withOpacity('#FFFFFF', 0.4)} solid />
        </View>
      )}
      <View style={styles.band}>
        <Text style={styles.bandText} numberOfLines={1}>
          {news.subject}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  slide: { overflow: 'hidden', justifyContent: 'flex-end' },
  noPhoto: {
    backgroundColor: kLightThemeData.appColors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  band: {
    paddingHorizontal: 32,
    paddingVertical: 16,
    backgroundColor: withOpacity(kLightThemeData.appColors.inverseSurface, 0.65),
  },
  bandText: {
    ...kLightThemeData.textStyles.titleMedium,
    fontWeight: 'bold',
    color: kLightThemeData.colors.surface,
  },
});
