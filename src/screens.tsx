/**
 * The screen of every route. Each screen is typed by its own route's argument; the table is
 * checked against the route list, so a missing route or a screen taking the wrong argument fails
 * the type check. Heavy screens load in their own chunk the first time they are shown.
 */
import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { laterCode } from './later';
import { HomePage } from './pages/home';
import { LoginPage } from './pages/login';
import type { AppScreenProps, RouteName } from './routes';
import { kLightThemeData } from './theme';

export type Screen<R extends RouteName> = ComponentType<AppScreenProps<R>>;

export type ScreenTable = { readonly [R in RouteName]: Screen<R> };

/**
 * A screen whose code is fetched when it is first shown; a spinner fills the wait. Once the code
 * is in (fetched ahead, or by an earlier open) the screen draws at once, without suspending:
 * React holds back a suspended tree's reveal for a while even when its code arrives at once.
 */
export function lazyScreen<R extends RouteName>(
  load: () => Promise<Screen<R>>,
  loaded: () => Screen<R> | null = () => null,
): Screen<R> {
  let known: Screen<R> | null = null;
  const fetchScreen = () =>
    load().then((screen) => {
      known = screen;
      return screen;
    });
  const Loaded = lazy(async () => ({ default: await fetchScreen() }));
  function LazyScreen(props: AppScreenProps<R>) {
    // Chosen once per mount: switching between the two would mount the screen afresh.
    const [Ready] = useState(() => known ?? loaded());
    if (Ready !== null) return <Ready {...props} />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** A screen of the screens' chunk, picked from its module. */
function chunkScreen<R extends RouteName>(
  pick: (module: NonNullable<ReturnType<typeof laterCode.loaded>>) => Screen<R>,
): Screen<R> {
  return lazyScreen(
    () => laterCode.load().then(pick),
    () => {
      const module = laterCode.loaded();
      return module === null ? null : pick(module);
    },
  );
}

/**
 * Home, and the other screens' code fetched while the user looks at it: in the frame after its
 * first commit (the first that shows the tiles), so that opening a screen does not wait for it.
 */
function Home(_props: AppScreenProps<'/home'>) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      laterCode.load().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return <HomePage />;
}

function ScreenLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={kLightThemeData.colors.primary} accessibilityLabel="正在加载" />
    </View>
  );
}

const table = {
  '/parameters': chunkScreen((m) => m.ParametersPage),
  '/about': chunkScreen((m) => m.AboutPage),
  '/home': Home,
  '/login': LoginPage,
  '/attachments-view': chunkScreen((m) => m.AttachmentViewPage),
  '/qrscan': chunkScreen((m) => m.QRScanPage),
  '/news': chunkScreen((m) => m.NewsListPage),
  '/news-view': chunkScreen((m) => m.NewsViewPage),
  '/announcements': chunkScreen((m) => m.NoticeListPage),
  '/examples': chunkScreen((m) => m.ExampleListPage),
  '/red-blacks': chunkScreen((m) => m.RedBlackListPage),
  '/announcements-view': chunkScreen((m) => m.AnnouncementViewPage),
  '/knowledges': chunkScreen((m) => m.KnowledgesListPage),
  '/knowledges-view': chunkScreen((m) => m.KnowledgesViewPage),
  '/regulations': chunkScreen((m) => m.RegulationListPage),
  '/regulation-view': chunkScreen((m) => m.RegulationViewPage),
  '/lands': chunkScreen((m) => m.LandListPage),
  '/lands-view': chunkScreen((m) => m.LandViewPage),
  '/land-partitions': chunkScreen((m) => m.LandPartitionPage),
  '/projects': chunkScreen((m) => m.ProjectListPage),
  '/project-view': chunkScreen((m) => m.ProjectViewPage),
  '/spec-reviews': chunkScreen((m) => m.SpecReviewListPage),
  '/spec-reviews-view': chunkScreen((m) => m.SpecReviewViewPage),
  '/progress-warnings': chunkScreen((m) => m.ProgressWarningListPage),
  '/progress-warning-view': chunkScreen((m) => m.ProgressWarningViewPage),
  '/profile': chunkScreen((m) => m.ProfilePage),
  '/organiation-users': chunkScreen((m) => m.OrganizationUsersPage),
  '/component-type': chunkScreen((m) => m.ComponentTypePage),
  '/component-instance': chunkScreen((m) => m.ComponentInstancePage),
  '/project-building': chunkScreen((m) => m.ProjectBuildingPage),
  '/status-upload': chunkScreen((m) => m.StatusUploadPage),
  '/outbox': chunkScreen((m) => m.OutboxPage),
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
