import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { dashboardPath, readPhotoNews } from '../endpoints/home';
import type { News } from '../models/news';
import { useAppNavigation, type AppNavigation } from '../navigation';
import { useService } from '../registry';
import { RestClient, type RestResponse } from '../rest_client';
import { announcementTypeRoutes } from '../routes';
import { kLightThemeData, withOpacity } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { BarAction } from '../widgets/bar_action';
import { ConnectionNote } from '../widgets/connection_note';
import { useDialogs } from '../widgets/dialog_host';
import { SolidIcon, type SolidIconName } from '../widgets/icons';
import { ItemFutrueView } from '../widgets/item_future_view';
import { useColumnWidth } from '../widgets/layout';
import { useOutboxReports } from '../widgets/outbox_count';
import { loadHomeExtras } from './home_extras_chunk';

const BLUE = '#1E6FD9';
const CYAN = '#17A2B8';
const GREEN = '#28A745';
const BROWN = '#8D5B3E';

interface TileSpec {
  title: string;
  subtitle: string;
  icon: SolidIconName;
  open: (navigation: AppNavigation) => void;
  /** Shows how many status reports wait in the outbox. */
  outboxBadge?: true;
}

interface CardSpec {
  title: string;
  color: string;
  tiles: TileSpec[];
}

/** The four cards of the home screen and the screen each tile opens. */
export const NAV_CARDS: readonly CardSpec[] = [
  {
    title: '构件扫码',
    color: BLUE,
    tiles: [
      {
        title: '构件信息',
        subtitle: '扫码查询构件',
        icon: 'qrcode',
        open: (n) => n.navigate('/qrscan', { returnResult: false }),
      },
      {
        title: '构件状态',
        subtitle: '上传构件状态',
        icon: 'qrcode',
        open: (n) => n.navigate('/status-upload'),
        outboxBadge: true,
      },
    ],
  },
  {
    title: '信息服务',
    color: CYAN,
    tiles: [
      {
        title: '行业动态',
        subtitle: '最新行业动态',
        icon: 'newspaper',
        open: (n) => n.navigate('/news'),
      },
      {
        title: '通知公告',
        subtitle: '通知与公告',
        icon: 'bullhorn',
        open: (n) => n.navigate(announcementTypeRoutes.announcement),
      },
      {
        title: '政策法规',
        subtitle: '行业政策与法规',
        icon: 'scale-balanced',
        open: (n) => n.navigate('/regulations'),
      },
      {
        title: '科普园地',
        subtitle: '科普知识库',
        icon: 'lightbulb',
        open: (n) => n.navigate('/knowledges'),
      },
      {
        title: '试点示范',
        subtitle: '试点示范相关文件',
        icon: 'award',
        open: (n) => n.navigate(announcementTypeRoutes.example),
      },
      {
        title: '红黑榜',
        subtitle: '企业红黑榜',
        icon: 'ranking-star',
        open: (n) => n.navigate(announcementTypeRoutes.redBlack),
      },
    ],
  },
  {
    title: '地块项目',
    color: GREEN,
    tiles: [
      {
        title: '地块信息',
        subtitle: '已出让地块信息',
        icon: 'map',
        open: (n) => n.navigate('/lands'),
      },
      {
        title: '项目信息',
        subtitle: '我参与的项目',
        icon: 'city',
        open: (n) => n.navigate('/projects'),
      },
      {
        title: '指标评审',
        subtitle: '项目指标评审',
        icon: 'clipboard-check',
        open: (n) => n.navigate('/spec-reviews'),
      },
      {
        title: '进度预警',
        subtitle: '项目施工进度预警',
        icon: 'triangle-exclamation',
        open: (n) => n.navigate('/progress-warnings'),
      },
    ],
  },
  {
    title: '资料管理',
    color: BROWN,
    tiles: [
      {
        title: '我的资料',
        subtitle: '我的个人信息',
        icon: 'user-gear',
        open: (n) => n.navigate('/profile'),
      },
      {
        title: '企业用户',
        subtitle: '本企业内用户',
        icon: 'users',
        open: (n) => n.navigate('/organiation-users'),
      },
    ],
  },
];

const CAROUSEL_HEIGHT = 240;

/** Settles with the first frame that shows the tiles: home's extras are fetched after it. */
let tilesShown: () => void = () => undefined;
const tilesFrame = new Promise<void>((resolve) => (tilesShown = resolve));

const PhotoNewsCarousel = lazy(async () => {
  await tilesFrame;
  return { default: (await loadHomeExtras()).PhotoNewsCarousel };
});

/** The hub of the app: photo news and the tiles that lead to every area. */
export function HomePage() {
  const navigation = useAppNavigation();
  const client = useService(RestClient);
  const dialogs = useDialogs();

  useEffect(() => {
    // The frame after this commit is the first that shows the tiles (the route table fetches
    // the other screens' code in that frame, after this mark).
    let extras: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      globalThis.performance?.mark?.('kestrova-home');
      tilesShown();
      // The version check and the carousel come in one chunk, asked for once the tiles' frame
      // is drawn, while the dashboard is on its way. A chunk that cannot be fetched ends the
      // check silently, like any failure of it.
      extras = setTimeout(() => {
        loadHomeExtras().then(
          (chunk) => chunk._checkVersion(client, dialogs),
          () => undefined,
        );
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(extras);
    };
  }, [client, dialogs]);

  return (
    <View style={styles.fill}>
      <AppBar
        title="Kestrova"
        actions={
          <BarAction
            icon={({ color }) => (
              <SolidIcon
                name="qrcode"
                size={kLightThemeData.textStyles.titleLarge.fontSize}
                color={color}
              />
            )}
            label="扫码"
            onPress={() => navigation.navigate('/qrscan', { returnResult: false })}
          />
        }
      />
      <ConnectionNote unconfirmed />
      <ScrollView>
        {buildPhotoNews(navigation)}
        <View style={{ height: 12 }} />
        {NAV_CARDS.map((card) => (
          <NavCard key={card.title} color={card.color} title={card.title}>
            {pairs(card.tiles).map((row, index) => (
              <View key={index}>
                {index > 0 ? <View style={styles.rowDivider} /> : null}
                <View style={styles.row}>
                  {row.map((tile, column) => (
                    <View key={tile.title} style={styles.rowCell}>
                      {column > 0 ? <View style={styles.columnDivider} /> : null}
                      <HomeNavTile
                        title={tile.title}
                        subtitle={tile.subtitle}
                        icon={tile.icon}
                        color={card.color}
                        onPress={() => tile.open(navigation)}
                        badge={tile.outboxBadge ? <OutboxBadge /> : null}
                      />
                    </View>
                  ))}
                </View>
              </View>
            ))}
          </NavCard>
        ))}
      </ScrollView>
    </View>
  );
}

function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

function buildPhotoNews(navigation: AppNavigation) {
  return (
    <View style={styles.photoNews}>
      <ItemFutrueView
        path={dashboardPath}
        builder={(response: RestResponse) => (
          <PhotoNews news={readPhotoNews(response.data)} navigation={navigation} />
        )}
      />
    </View>
  );
}

function PhotoNews({ news, navigation }: { news: News[]; navigation: AppNavigation }) {
  const width = useColumnWidth();
  if (news.length === 0) {
    return (
      <View style={[styles.photoNews, styles.emptySlide, { width }]}>
        <SolidIcon name="newspaper" size={40} color={withOpacity('#FFFFFF', 0.6)} />
        <Text style={styles.emptyText}>暂无图片新闻</Text>
      </View>
    );
  }
  return (
    <Suspense
      fallback={
        <View style={[styles.photoNews, styles.center, { width }]}>
          <ActivityIndicator color={kLightThemeData.colors.primary} />
        </View>
      }
    >
      <PhotoNewsCarousel news={news} height={CAROUSEL_HEIGHT} navigation={navigation} />
    </Suspense>
  );
}

function NavCard({
  color,
  title,
  children,
}: {
  color: string;
  title: string;
  children: ReactNode;
}) {
  const lineHeight = kLightThemeData.textStyles.bodyLarge.lineHeight;
  return (
    // A flat card (no elevation, corner radius 4) needs no card component.
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <View style={{ width: 4, height: lineHeight, backgroundColor: color }} />
        <View style={{ width: 8 }} />
        <Text style={kLightThemeData.textStyles.bodyLarge}>{title}</Text>
      </View>
      <View style={styles.rowDivider} />
      {children}
    </View>
  );
}

/** The number of reports waiting to be sent, over a tile; nothing when none waits. */
function OutboxBadge() {
  const count = useOutboxReports().length;
  if (count === 0) return null;
  return (
    <View style={styles.badge} accessibilityLabel={`${count} 份报告待提交`}>
      <Text style={styles.badgeText}>{count > 99 ? '99+' : count}</Text>
    </View>
  );
}

function HomeNavTile(props: {
  title: string;
  subtitle: string;
  icon: SolidIconName;
  color: string;
  onPress: () => void;
  badge?: ReactNode;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel={props.title}
    >
      <View style={styles.tileText}>
        <Text style={kLightThemeData.textStyles.bodyMedium}>{props.title}</Text>
        <Text style={kLightThemeData.textStyles.bodySmall}>{props.subtitle}</Text>
      </View>
      {/* Solid for every tile: not every icon has a regular form. */}
      <View>
        <SolidIcon name={props.icon} size={24} color={props.color} />
        {props.badge}
      </View>
    </Pressable>
  );
}

const divider = kLightThemeData.appColors.divider;

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -8,
    right: -10,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: kLightThemeData.colors.error,
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
  photoNews: { minHeight: CAROUSEL_HEIGHT, backgroundColor: kLightThemeData.colors.surface },
  center: { alignItems: 'center', justifyContent: 'center' },
  emptySlide: {
    backgroundColor: kLightThemeData.appColors.appBar,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  emptyText: { ...kLightThemeData.textStyles.titleMedium, color: withOpacity('#FFFFFF', 0.8) },
  card: {
    marginHorizontal: 12,
    marginBottom: 12,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: kLightThemeData.colors.surface,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  rowCell: { flex: 1, flexDirection: 'row' },
  rowDivider: { height: 1, backgroundColor: divider },
  columnDivider: { width: 1, backgroundColor: divider },
  tile: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  tileText: { flex: 1, gap: 2 },
});
