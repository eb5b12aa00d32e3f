import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { newsItem, newsList } from '../endpoints/news';
import type { News } from '../models/news';
import { useAppNavigation } from '../navigation';
import type { AppScreenProps } from '../routes';
import { kLightThemeData } from '../theme';
import { AttachementsWidget } from '../widgets/attachment_list';
import { FilterListScaffold } from '../widgets/filter_host';
import { HtmlContent } from '../widgets/html_content';
import { InfoRow, SmallText } from '../widgets/info_row';
import {
  DetailDivider,
  DetailScroll,
  InformationFilters,
  RecordDate,
  useCategoriesOnce,
} from '../widgets/information';
import { ItemListView } from '../widgets/item_list';
import { RecordPage } from '../widgets/record_page';
import { CachedImage } from '../widgets/cached_image';
import { pictureLabel } from '../widgets/picture_label';
import { settings } from '../settings';

const { bodySmall, titleMedium } = kLightThemeData.textStyles;

/** Industry news, filterable by subject and news category. */
export function NewsListPage() {
  const navigation = useAppNavigation();
  const categories = useCategoriesOnce('news');
  return (
    <FilterListScaffold
      title="行业动态"
      filters={() => <InformationFilters categories={categories} showCategories />}
    >
      {(applied) => (
        <ItemListView
          endpoint={newsList}
          filters={applied}
          itemBuilder={(news) => {
            const photo = news.photoUrl(settings().siteRoot);
            return (
              <InfoRow
                title={news.subject}
                titleLines={1}
                leading={
                  photo ? (
                    <CachedImage
                      uri={photo}
                      style={styles.thumbnail}
                      contentFit="cover"
                      accessibilityIgnoresInvertColors
                      {...pictureLabel(null)}
                    />
                  ) : null
                }
                left={<SmallText>{news.organization?.name ?? ''}</SmallText>}
                right={<RecordDate value={news.createdAt} />}
                onPress={() => navigation.navigate('/news-view', { id: news.id })}
              />
            );
          }}
        />
      )}
    </FilterListScaffold>
  );
}

/** One news item, opened from the list or from the home screen's photo news. */
export function NewsViewPage({ route }: AppScreenProps<'/news-view'>) {
  return (
    <RecordPage title="新闻正文" endpoint={newsItem} id={route.params.id}>
      {(news) => buildBody(news)}
    </RecordPage>
  );
}

function buildBody(news: News) {
  const photo = news.photoUrl(settings().siteRoot);
  return (
    <DetailScroll>
      {photo ? <NewsPhoto url={photo} /> : null}
      <View style={{ height: 24 }} />
      <View style={styles.block}>
        <Text style={titleMedium}>{news.subject}</Text>
        <View style={{ height: 16 }} />
        <View style={styles.meta}>
          <Text style={[bodySmall, styles.category]}>{news.category?.name ?? ''}</Text>
          <View style={styles.end}>
            <Text style={bodySmall}>{news.organization?.name ?? ''}</Text>
            <RecordDate value={news.createdAt} />
          </View>
        </View>
        <DetailDivider />
        <HtmlContent html={news.content} />
        <AttachementsWidget files={news.files} />
      </View>
    </DetailScroll>
  );
}

/**
 * The headline photo whole, at full width, edge to edge: its height follows its own aspect
 * once it has loaded (16:9 keeps the place until then).
 */
function NewsPhoto({ url }: { url: string }) {
  const [aspectRatio, setAspectRatio] = useState(16 / 9);
  return (
    <CachedImage
      uri={url}
      style={[styles.photo, { aspectRatio }]}
      contentFit="contain"
      onLoad={({ source }) => {
        if (source.width > 0 && source.height > 0) setAspectRatio(source.width / source.height);
      }}
      {...pictureLabel('新闻图片')}
      testID="news-photo"
    />
  );
}

const styles = StyleSheet.create({
  thumbnail: { width: 60, alignSelf: 'stretch', minHeight: 48, borderRadius: 2 },
  photo: { width: '100%' },
  block: { paddingHorizontal: 16, paddingBottom: 16 },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  category: { flexShrink: 1 },
  end: { alignItems: 'flex-end', gap: 2 },
});
