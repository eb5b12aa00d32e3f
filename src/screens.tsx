/**
 * The screen of every route. Each screen is typed by its own route's argument; the table is
 * checked against the route list, so a missing route or a screen taking the wrong argument fails
 * the type check. Heavy screens load in their own chunk the first time they are shown.
 */
import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { fetchEveryScreensCode, laterCode, scannerCode } from './later';
import { loginCode } from './login_code';
import { HomePage } from './pages/home';
import { HOME_HOLD_MS, holdScreensPrefetch, mayPrefetchScreens } from './pages/screens_prefetch';
import { useService } from './registry';
import type { AppScreenProps, RouteName } from './routes';
import { ServerReads } from './services/server_reads';
import { kLightThemeData } from './theme';
import { ScreenLoadFailed } from './widgets/screen_load_failed';

export type Screen<R extends RouteName> = ComponentType<AppScreenProps<R>>;

export type ScreenTable = { readonly [R in RouteName]: Screen<R> };

/**
 * A screen whose code is fetched when it is first shown; a spinner fills the wait. Once the code
 * is in (fetched ahead, or by an earlier open) the screen draws at once. The wait does not
 * suspend: React holds back a suspended tree's reveal for a while (about 300 ms) even when its
 * code arrives at once, so the screen follows the spinner as soon as its code is in. Code that
 * cannot be fetched (no connection before it was ever loaded) shows "页面未能加载，联网后重试"
 * with the back action and "重试", which fetches it again.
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
  function LazyScreen(props: AppScreenProps<R>) {
    // Chosen once it is known: the screen then mounts once, after the spinner.
    const [state, setState] = useState<{ Ready: Screen<R> | null; failed: boolean }>(() => ({
      Ready: known ?? loaded(),
      failed: false,
    }));
    // Each "重试" fetches the code again.
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (state.Ready !== null) return;
      let live = true;
      fetchScreen().then(
        (Ready) => live && setState({ Ready, failed: false }),
        () => live && setState({ Ready: null, failed: true }),
      );
      return () => {
        live = false;
      };
      // The screen is fetched once per mount and once per "重试".
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [attempt]);
    const { Ready, failed } = state;
    if (Ready !== null) return <Ready {...props} />;
    if (failed) {
      const retry = () => {
        setState({ Ready: null, failed: false });
        setAttempt((n) => n + 1);
      };
      return <ScreenLoadFailed onRetry={retry} />;
    }
    return <ScreenLoading />;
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
 * Home, and the other screens' code fetched while the user looks at it. The scanner's (what a
 * user on site opens at once) leaves first, in the frame that shows the tiles, so that nothing
 * home draws waits for it; every other screen's code follows once the scanner's is in, the page is idle and
 * nothing holds it back: home for a moment after its first frame (a tap on the scanner then
 * finds the link and the main thread free), and the scanner while its camera starts. Screens
 * opened meanwhile fetch their code themselves; a screen opened later without a connection
 * finds it.
 */
function Home(_props: AppScreenProps<'/home'>) {
  const reads = useService(ServerReads);
  useEffect(() => {
    const releaseHold = holdScreensPrefetch(HOME_HOLD_MS);
    let live = true;
    // Home's own frame callback was asked for first (a child's effect runs before its parent's),
    // so this one runs in the tiles' frame, after it.
    const frame = requestAnimationFrame(() => {
      void scannerCode
        .load()
        .then((scanner) => {
          if (live) scanner.prepareScanner();
        })
        .catch(() => undefined)
        .then(mayPrefetchScreens)
        .then(async () => {
          if (!live) return;
          await fetchEveryScreensCode(reads);
          await loginCode.load();
          globalThis.performance?.mark?.('kestrova-screens-code');
        })
        .catch(() => undefined);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      releaseHold();
    };
  }, [reads]);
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
  '/login': lazyScreen(
    () => loginCode.load().then((m) => m.LoginPage),
    () => loginCode.loaded()?.LoginPage ?? null,
  ),
  '/attachments-view': chunkScreen((m) => m.AttachmentViewPage),
  '/qrscan': lazyScreen(
    () => scannerCode.load().then((m) => m.QRScanPage),
    () => scannerCode.loaded()?.QRScanPage ?? null,
  ),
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
