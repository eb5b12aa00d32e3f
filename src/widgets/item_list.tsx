import { FlashList } from '@shopify/flash-list';
import { type ReactElement, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PagedEndpoint } from '../endpoints/endpoint';
import type { FilterValues } from '../endpoints/paging';
import type { JsonObject } from '../models/json';
import { PullToRefresh } from '../platform/pull_refresh';
import { useService } from '../registry';
import { isConnectionFailure, isRequestError } from '../request_error';
import { firstPageErrorTexts } from '../request_error_texts';
import { type CachedPageSource, ServerReads } from '../services/server_reads';
import { kLightThemeData } from '../theme';
import { AppErrorsWidget, RetryButton } from './errors';
import { OfflineNote } from './offline_note';
import { PagingController } from './paging_controller';

const { bodySmall, bodyMedium, titleLarge } = kLightThemeData.textStyles;

export interface ItemListViewProps<T> {
  /** The collection: its path, fixed query and record reader. */
  endpoint: PagedEndpoint<T>;
  /** The host's filters; read afresh at every page. Without it no "filters" are sent. */
  filters?: FilterValues;
  itemBuilder: (record: T, index: number) => ReactElement;
  /** Gets the whole answer body of every page, after the page was added. */
  onData?: (body: JsonObject) => void;
  pageSize?: number;
  /** Where the pages come from, when not the endpoint's pages through the read cache. */
  source?: (reads: ServerReads) => CachedPageSource<T>;
}

/**
 * The list of a server collection, paged by offset as the user scrolls, with pull-to-refresh
 * and fixed views for an empty collection, its end and a failed first page. A host that wants a
 * fresh listing (other filters) gives the list a new `key`.
 */
export function ItemListView<T>({
  endpoint,
  filters,
  itemBuilder,
  onData,
  pageSize,
  source: sourceOf,
}: ItemListViewProps<T>) {
  const reads = useService(ServerReads);
  // The parameters are fixed for the list's lifetime; the filter map is read at every request.
  // Pages go through the device's cache: its copy of the first page shows at once, and without
  // a connection the pages seen before answer.
  const [controller] = useState(() => {
    const source = sourceOf ? sourceOf(reads) : reads.pageSource(endpoint);
    return new PagingController((request, signal) => source.fetch(request, signal), {
      pageSize,
      filters: () => filters,
      onData: (body) => onData?.(body),
      peek: (request) => source.peek(request),
    });
  });
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const [listHeight, setListHeight] = useState(0);
  // Where the list is scrolled to: a pull down refreshes only from its top.
  const scrolled = useRef(0);

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Kept pages on screen are asked for afresh when the connection returns.
  useEffect(
    () =>
      reads.subscribeOnline((online) => {
        const { offlineSince, offlineEnd, loading } = controller.getState();
        if (online && !loading && (offlineSince !== null || offlineEnd)) controller.refresh();
      }),
    [controller, reads],
  );

  const { records, nextOffset, error, loading, offlineSince, offlineEnd } = state;

  // While the first page loads the list stays in place with the spinner in it, so that a
  // refresh or a retry does not take the list down and build it anew.
  const firstLoad = records === null && error === null;

  let footer: ReactElement | null = null;
  if (records !== null && records.length > 0) {
    if (error !== null) {
      footer = <RetryRow error={error} onPress={() => controller.retry()} />;
    } else if (offlineEnd) {
      footer = <OfflineEndRow onPress={() => controller.retry()} />;
    } else if (loading) {
      footer = <ActivityIndicator style={styles.more} color={kLightThemeData.colors.primary} />;
    } else if (nextOffset === null) {
      footer = _noMoreItemsIndicator();
    }
  }

  const note =
    offlineSince !== null ? (
      <OfflineNote
        receivedAt={offlineSince}
        maintenance={state.maintenance}
        noConnection={state.refreshOffline}
      />
    ) : null;

  return (
    <PullToRefresh atTop={() => scrolled.current <= 0} onRefresh={() => controller.refresh()}>
      <FlashList
        onScroll={({ nativeEvent }) => (scrolled.current = nativeEvent.contentOffset.y)}
        scrollEventThrottle={32}
        ListHeaderComponent={note}
        data={records ?? []}
        renderItem={({ item, index }) => itemBuilder(item, index)}
        // The next page is asked for by what is on screen, not by the rows built ahead of it.
        onViewableItemsChanged={({ viewableItems }) => {
          const last = Math.max(-1, ...viewableItems.map((token) => token.index ?? -1));
          if (last >= 0) controller.showing(last);
        }}
        viewabilityConfig={VIEWABILITY}
        keyExtractor={(_, index) => String(index)}
        ItemSeparatorComponent={Divider}
        onLayout={({ nativeEvent }) => setListHeight(nativeEvent.layout.height)}
        ListEmptyComponent={
          // As high as the list, so that the text stands in its middle.
          <View style={[styles.emptyBox, { minHeight: listHeight }]}>
            {error !== null ? (
              _firstPageErrorBuilder(error, () => controller.refresh())
            ) : firstLoad ? (
              <ActivityIndicator
                style={styles.firstLoad}
                color={kLightThemeData.colors.primary}
                accessibilityLabel="正在加载"
              />
            ) : loading ? null : (
              _noItemsFound()
            )}
          </View>
        }
        ListFooterComponent={footer}
        refreshing={false}
        onRefresh={() => controller.refresh()}
        // Accepts a drag even when the content is shorter than the list, so refresh always works.
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={styles.content}
        testID="item-list"
      />
    </PullToRefresh>
  );
}

/** A row counts as on screen as soon as any of it shows, at once. */
const VIEWABILITY = { itemVisiblePercentThreshold: 1, minimumViewTime: 0 };

function Divider() {
  return <View style={styles.divider} />;
}

/** The first page of a collection that has nothing. */
function _noItemsFound() {
  return (
    <View style={styles.empty}>
      <Text style={titleLarge}>没有内容</Text>
      <View style={{ height: 20 }} />
      <Text style={[bodyMedium, { color: bodySmall.color }]}>当前页面没有任何内容或数据.</Text>
    </View>
  );
}

/** Below the last row once the last page is in. */
function _noMoreItemsIndicator() {
  return <Text style={[bodySmall, styles.noMore]}>没有更多啦</Text>;
}

/**
 * A failed first page, with "重试" that asks for it again: for 403, 404 and 419 the platform's
 * own plain text with a line under it that says what to do; otherwise the error view, which
 * names a missing connection, a server error, or (for an answer that cannot be read) an unknown
 * error: a page that failed is never shown as an empty collection.
 */
function _firstPageErrorBuilder(error: unknown, retry: () => void) {
  const texts = isRequestError(error) ? firstPageErrorTexts(error) : null;
  if (texts === null) {
    return (
      <View style={styles.empty} testID="first-page-error">
        <AppErrorsWidget error={error} onRetry={retry} />
      </View>
    );
  }
  return (
    <View style={styles.empty} testID="first-page-error">
      <Text style={bodyMedium}>{texts.text}</Text>
      <Text style={[bodySmall, styles.hint]}>{texts.hint}</Text>
      <RetryButton onPress={retry} />
    </View>
  );
}

/** Offline, the next page was never seen: the row asks again when tapped. */
function OfflineEndRow({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} style={styles.retry} accessibilityRole="button">
      <Text style={bodySmall}>离线时无法加载更多</Text>
    </Pressable>
  );
}

/** A later page failed: the row says why and asks again when tapped. */
function RetryRow({ error, onPress }: { error: unknown; onPress: () => void }) {
  const text = isConnectionFailure(error) ? '没有网络连接，点击重试' : '加载失败，点击重试';
  return (
    <Pressable onPress={onPress} style={styles.retry} accessibilityRole="button">
      <Text style={[bodySmall, { color: kLightThemeData.colors.error }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  firstLoad: { padding: 32 },
  content: { backgroundColor: 'transparent' },
  divider: { height: 1, backgroundColor: kLightThemeData.appColors.divider },
  empty: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 32 },
  hint: { marginTop: 8, textAlign: 'center' },
  emptyBox: { justifyContent: 'center' },
  noMore: { textAlign: 'center', padding: 16 },
  more: { padding: 16 },
  retry: { alignItems: 'center', padding: 16 },
});
