/** Pieces the information screens (announcements, news, regulations, knowledge) share. */
import { type ReactNode, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Attachment } from '../models/attachment';
import type { DateTime } from '../models/json';
import type { InfoCategory, InfoCategoryType } from '../models/info_category';
import { useService } from '../registry';
import { InfoCategoryService } from '../services/info_category_service';
import { kLightThemeData } from '../theme';
import { AnchorScrollView } from './anchor_scroll';
import { AttachementsWidget } from './attachment_list';
import { FilterHeading } from './filter_drawer';
import { ChoiceChips, StringFilter } from './filters';
import { HtmlContent } from './html_content';
import { TimestampWidget } from './timestamp';

const { bodySmall, bodyMedium, titleMedium } = kLightThemeData.textStyles;

/** The categories of one type, read from the cache once when the screen starts. */
export function useCategoriesOnce(type: InfoCategoryType | null): readonly InfoCategory[] {
  const cache = useService(InfoCategoryService);
  const [categories] = useState(() => (type === null ? [] : cache.forType(type)));
  return categories;
}

/**
 * The filter panel of an information list: the subject search and, when `showCategories`, one
 * chip per category under "类别过滤".
 */
export function InformationFilters({
  categories,
  showCategories,
}: {
  categories: readonly InfoCategory[];
  showCategories: boolean;
}) {
  return (
    <View>
      <FilterHeading title="过滤选项" />
      <View style={{ height: 4 }} />
      <StringFilter name="subject" hintText="按标题搜索过滤..." style={bodyMedium} />
      <View style={{ height: 20 }} />
      {showCategories ? (
        <>
          <FilterHeading title="类别过滤" />
          <View style={{ height: 4 }} />
          <ChoiceChips
            name="category_id"
            choices={categories.map((category) => ({ label: category.name, value: category.id }))}
            labelSpacing={false}
          />
        </>
      ) : null}
    </View>
  );
}

/** The date of a record in the small body style. */
export function RecordDate({ value }: { value: DateTime | null }) {
  return <TimestampWidget value={value} style={bodySmall} />;
}

/**
 * The body of an information record: subject, a line of two small texts on the left and the
 * date on the right, a divider, the rich text and the files, with 16 on every side.
 */
export function InformationDetail({
  subject,
  firstLine,
  secondLine,
  createdAt,
  content,
  files,
  wrapLeft = false,
}: {
  subject: string;
  firstLine: string;
  secondLine: string;
  createdAt: DateTime | null;
  content: string | null;
  files: readonly Attachment[];
  /** Lets the left column wrap and keeps 24 between it and the date. */
  wrapLeft?: boolean;
}) {
  return (
    <DetailScroll>
      <View style={styles.padded}>
        <Text style={titleMedium}>{subject}</Text>
        <View style={{ height: 12 }} />
        <View style={[styles.meta, wrapLeft && { gap: 24 }]}>
          <View style={styles.metaLeft}>
            <Text style={bodySmall} numberOfLines={wrapLeft ? undefined : 1}>
              {firstLine}
            </Text>
            <Text style={bodySmall} numberOfLines={wrapLeft ? undefined : 1}>
              {secondLine}
            </Text>
          </View>
          <RecordDate value={createdAt} />
        </View>
        <DetailDivider />
        <HtmlContent html={content} />
        <AttachementsWidget files={files} />
      </View>
    </DetailScroll>
  );
}

/** The scrolling body of a detail screen; its rich text can jump to its own anchors. */
export function DetailScroll({ children }: { children: ReactNode }) {
  return (
    <AnchorScrollView style={styles.surface} contentContainerStyle={styles.scroll}>
      {children}
    </AnchorScrollView>
  );
}

export function DetailDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: kLightThemeData.colors.surface },
  scroll: { flexGrow: 1 },
  padded: { padding: 16 },
  meta: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  metaLeft: { flex: 1, gap: 2 },
  divider: {
    height: 1,
    marginVertical: 8,
    backgroundColor: kLightThemeData.appColors.divider,
  },
});
