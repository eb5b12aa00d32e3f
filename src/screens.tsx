/**
 * The screen of every route. Each screen is typed by its own route's argument; the table is
 * checked against the route list, so a missing route or a screen taking the wrong argument fails
 * the type check. Heavy screens load in their own chunk the first time they are shown.
 */
import { type ComponentType, lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { HomePage } from './pages/home';
import { LoginPage } from './pages/login';
import type { AppScreenProps, RouteName } from './routes';
import { kLightThemeData } from './theme';

export type Screen<R extends RouteName> = ComponentType<AppScreenProps<R>>;

export type ScreenTable = { readonly [R in RouteName]: Screen<R> };

/** A screen whose code is fetched when it is first shown; a spinner fills the wait. */
export function lazyScreen<R extends RouteName>(load: () => Promise<Screen<R>>): Screen<R> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: AppScreenProps<R>) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

function ScreenLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={kLightThemeData.colors.primary} accessibilityLabel="正在加载" />
    </View>
  );
}

const table = {
  '/parameters': lazyScreen(() => import('./pages/lazy_screens').then((m) => m.ParametersPage)),
  '/about': lazyScreen(() => import('./pages/lazy_screens').then((m) => m.AboutPage)),
  '/home': HomePage,
  '/login': LoginPage,
  '/attachments-view': lazyScreen(() =>
    import('./pages/lazy_screens').then((m) => m.AttachmentViewPage),
  ),
  '/qrscan': lazyScreen(() => import('./pages/lazy_screens').then((m) => m.QRScanPage)),
  '/news': lazyScreen(() => import('./pages/lazy_screens').then((m) => m.NewsListPage)),
  '/news-view': lazyScreen(() => import('./pages/lazy_screens').then((m) => m.NewsViewPage)),
  '/announcements': lazyScreen(() => import('./pages/lazy_screens').then((m) => m.NoticeListPage)),
  '/examples': lazyScreen(() => import('./pages/lazy_screens').then((m) => m.ExampleListPage)),
  '/red-blacks': lazyScreen(() => import('./pages/lazy_screens').then((m) => m.RedBlackListPage)),
  '/announcements-view': lazyScreen(() =>
    import('./pages/lazy_screens').then((m) => m.AnnouncementViewPage),
  ),
  '/knowledges': lazyScreen(() => import('./pages/lazy_screens').then((m) => m.KnowledgesListPage)),
  '/knowledges-view': lazyScreen(() =>
    import('./pages/lazy_screens').then((m) => m.KnowledgesViewPage),
  ),
  '/regulations': lazyScreen(() =>
    import('./pages/lazy_screens').then((m) => m.RegulationListPage),
  ),
  '/regulation-view': lazyScreen(() =>
    import('./pages/lazy_screens').then((m) => m.RegulationViewPage),
  ),
  '/lands': lazyScreen(() => import('./pages/lazy_screens').then((m) => m.LandListPage)),
  '/lands-view': lazyScreen(() => import('./pages/lazy_screens').then((m) => m.LandViewPage)),
  '/land-partitions': lazyScreen(() =>
    import('./pages/lazy_screens').then((m) => m.LandPartitionPage),
  ),
  '/projects': lazyScreen(() => import('./pages/lazy_screens').then((m) => m.ProjectListPage)),
  '/project-view': lazyScreen(() => import('./pages/lazy_screens').then((m) => m.ProjectViewPage)),
  '/spec-reviews': lazyScreen(() =>
    import('./pages/lazy_screens').then((m) => m.SpecReviewListPage),
  ),
  '/spec-reviews-view': lazyScreen(() =>
    import('./pages/lazy_screens').then((m) => m.SpecReviewViewPage),
  ),
  '/progress-warnings': lazyScreen(() =>
    import('./pages/lazy_screens').then((m) => m.ProgressWarningListPage),
  ),
  '/progress-warning-view': lazyScreen(() =>
    import('./pages/lazy_screens').then((m) => m.ProgressWarningViewPage),
  ),
  '/profile': lazyScreen(() => import('./pages/lazy_screens').then((m) => m.ProfilePage)),
  '/organiation-users': lazyScreen(() =>
    import('./pages/lazy_screens').then((m) => m.OrganizationUsersPage),
  ),
  '/component-type': lazyScreen(() =>
    import('./pages/lazy_screens').then((m) => m.ComponentTypePage),
  ),
  '/component-instance': lazyScreen(() =>
    import('./pages/lazy_screens').then((m) => m.ComponentInstancePage),
  ),
  '/project-building': lazyScreen(() =>
    import('./pages/lazy_screens').then((m) => m.ProjectBuildingPage),
  ),
  '/status-upload': lazyScreen(() =>
    import('./pages/lazy_screens').then((m) => m.StatusUploadPage),
  ),
  '/outbox': lazyScreen(() => import('./pages/lazy_screens').then((m) => m.OutboxPage)),
} satisfies ScreenTable;

export const SCREENS: ScreenTable = table;

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: kLightThemeData.colors.background,
  },
});
