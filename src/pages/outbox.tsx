import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { memo, useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';

import type { SiteNames } from '../models/unconfirmed_component';
import { useAppNavigation } from '../navigation';
import { useService } from '../registry';
import { Outbox } from '../services/outbox';
import {
  BEHIND_PROBLEM,
  componentLabel,
  holdingProblem,
  type OutboxReport,
  type OutboxState,
  type QueuePlace,
  queuePlaces,
} from '../services/outbox_state';
import { kLightThemeData, withOpacity } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { type DialogContext, showMessageDialog, useDialogs } from '../widgets/dialog_host';
import { formatNumericDate } from '../widgets/format';
import { useOutboxReports } from '../widgets/outbox_count';
import { useSiteNames } from '../widgets/use_site_names';

const { bodySmall, bodyMedium, titleMedium } = kLightThemeData.textStyles;
const { primary, error } = kLightThemeData.colors;

export const EMPTY_OUTBOX = '没有待提交的报告';
export const OUTBOX_HINT =
  '报告保存在本机，联网后自动提交：同一构件的报告按保存的先后顺序提交。同时打开多个页面时，只有一个页面提交。';
export const UNCONFIRMED_LINE =
  '已发出但没有收到答复，可能已经提交；将以同一编号确认，不会重复提交。';
export const NOT_KEPT_LINE = '本机存储无法打开，报告无法保存在本机。';

/**
 * What a report's state is called in the list; `online` false: the device says it is offline,
 * so a report that waits, waits for the connection.
 */
export function stateText(report: OutboxReport, online = true): string {
  const texts: Record<OutboxState, string> = {
    waiting: report.unconfirmed
      ? '等待确认'
      : !online
        ? '等待联网'
        : report.attempts === 0
          ? '等待提交'
          : report.waitReason === 'server'
            ? '等待重试'
            : report.waitReason === 'busy'
              ? '稍后提交'
              : '等待联网',
    sending: `正在提交 ${Math.round(report.progress * 100)}%`,
    failed: '提交失败',
    login: '需要重新登录',
  };
  return texts[report.state];
}

function timeText(ms: number): string {
  const at = new Date(ms);
  const clock = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return `${formatNumericDate(at)} ${clock}`;
}

/** The confirmation before a delete; a report that may be stored already says so. */
export function deleteText(report: OutboxReport): string {
  return report.unconfirmed
    ? '此报告已发出但没有收到答复，可能已经提交到服务器。删除后本机不再确认或提交它，且无法恢复。确定删除吗？'
    : '删除后此报告不会再提交，且无法恢复。确定删除吗？';
}

function confirmDelete(dialogs: DialogContext, report: OutboxReport): Promise<boolean> {
  let confirmed = false;
  return dialogs
    .show({
      title: '删除报告',
      content: <Text style={bodyMedium}>{deleteText(report)}</Text>,
      actions: [
        { label: '取消', onPress: (close) => close() },
        {
          label: '删除',
          color: error,
          onPress: (close) => {
            confirmed = true;
            close();
          },
        },
      ],
      testID: 'confirm-delete',
    })
    .then(() => confirmed);
}

/** What a card says of the order: the report it waits for, or how many wait for it. */
export function orderLines(reports: readonly OutboxReport[], report: OutboxReport): string[] {
  const place = queuePlaces(reports, report.userId).get(report.key);
  return place ? placeLines(report, place) : [];
}

function placeLines(report: OutboxReport, place: QueuePlace): string[] {
  if (place.behind) return [BEHIND_PROBLEM];
  const waiting = report.state === 'sending' ? 0 : place.waiting;
  const stuck = report.state !== 'waiting' || report.attempts > 0 || report.notBefore > 0;
  return waiting > 0 && stuck ? [holdingProblem(waiting)] : [];
}

/**
 * The status reports kept on this device until they can be sent ("待提交"): their state, time
 * and components; each can be sent now, or deleted after a confirmation.
 */
export function OutboxPage() {
  const outbox = useService(Outbox);
  const reports = useOutboxReports();
  const dialogs = useDialogs();
  const navigation = useAppNavigation();
  // One pass over the list per change, not one per card.
  const places = useMemo(() => queuePlaces(reports, reports[0]?.userId ?? null), [reports]);
  const online = outbox.online;
  const names = useSiteNames(
    reports.flatMap((r) =>
      r.components.filter((c) => c.check === 'unconfirmed' || c.name === null).map((c) => c.query),
    ),
  );

  // A failure shown here has been seen: later reports on its components no longer wait for it.
  useEffect(() => {
    const unseen = reports.filter((r) => r.state === 'failed' && !r.seen).map((r) => r.key);
    if (unseen.length > 0) outbox.markSeen(unseen);
  }, [outbox, reports]);

  const actions = useMemo<CardActions>(
    () => ({
      remove: async (report) => {
        if (await confirmDelete(dialogs, report)) {
          if (!(await outbox.delete(report.key))) {
            await showMessageDialog(dialogs, '无法删除', SENDING_ELSEWHERE_TEXT);
          }
        }
      },
      sendNow: (key) => outbox.sendNow(key),
      removeComponent: (key, id) => outbox.removeComponent(key, id),
      login: () => navigation.navigate('/login'),
    }),
    [dialogs, navigation, outbox],
  );

  return (
    <View style={styles.fill}>
      <AppBar title="待提交" back />
      <ScrollView contentContainerStyle={styles.list}>
        {outbox.canKeep ? null : <Text style={[bodySmall, styles.bad]}>{NOT_KEPT_LINE}</Text>}
        {reports.length === 0 ? (
          <View style={styles.empty}>
            <FontAwesome6 name="inbox" solid size={40} color={bodySmall.color as string} />
            <Text style={bodyMedium}>{EMPTY_OUTBOX}</Text>
          </View>
        ) : (
          <Text style={[bodySmall, styles.hint]}>{OUTBOX_HINT}</Text>
        )}
        {reports.map((report) => {
          const place = places.get(report.key);
          return (
            <OutboxCard
              key={report.key}
              report={report}
              behind={place?.behind != null}
              waiting={place?.waiting ?? 0}
              online={online}
              names={names}
              actions={actions}
            />
          );
        })}
      </ScrollView>
    </View>
  );
}

export const SENDING_ELSEWHERE_TEXT = '另一个窗口正在提交此报告，提交结束后才能删除。';

interface CardActions {
  remove(report: OutboxReport): Promise<void>;
  sendNow(key: string): void;
  removeComponent(key: string, id: number): void;
  login(): void;
}

/** One report's card; drawn again only when its report or its place changed. */
const OutboxCard = memo(function OutboxCard({
  report,
  behind,
  waiting,
  online,
  names,
  actions,
}: {
  report: OutboxReport;
  behind: boolean;
  waiting: number;
  online: boolean;
  names: SiteNames | null;
  actions: CardActions;
}) {
  const lines = [
    ...report.problem,
    ...placeLines(report, { behind: behind ? report : null, waiting }),
  ];
  const state = stateText(report, online);
  const percent = Math.round(report.progress * 100);
  return (
    <View style={styles.card} testID={`outbox-${report.key}`}>
      <View style={styles.header}>
        <Text style={[titleMedium, styles.title]}>{report.statusName || '构件状态'}</Text>
        <Text
          style={[
            bodySmall,
            styles.state,
            report.state === 'failed' || report.state === 'login' ? styles.bad : null,
          ]}
        >
          {state}
        </Text>
      </View>
      {report.state === 'sending' ? (
        <View
          style={styles.progress}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={`提交进度 ${percent}%`}
          accessibilityValue={{ min: 0, max: 100, now: percent }}
        >
          <View style={[styles.progressDone, { width: `${percent}%` }]} />
        </View>
      ) : null}
      <Text style={bodySmall}>{`保存于 ${timeText(report.createdAt)}`}</Text>
      {report.components.map((component) => (
        <View key={component.id} style={styles.component}>
          <Text
            style={[bodyMedium, styles.componentName, component.check === 'missing' && styles.bad]}
          >
            {componentLabel(component, names)}
          </Text>
          {component.check === 'missing' ? (
            <Button
              compact
              textColor={error}
              onPress={() => actions.removeComponent(report.key, component.id)}
              accessibilityLabel={`从报告中移除构件 ${component.id}`}
            >
              移除该构件
            </Button>
          ) : null}
        </View>
      ))}
      {report.files.length > 0 ? (
        <Text style={bodySmall}>{`附件 ${report.files.length} 个，已上传 ${
          report.files.filter((f) => f.stored).length
        } 个`}</Text>
      ) : null}
      {report.unconfirmed ? <Text style={bodySmall}>{UNCONFIRMED_LINE}</Text> : null}
      {lines.map((line) => (
        <Text key={line} style={[bodySmall, styles.bad, styles.line]}>
          {line}
        </Text>
      ))}
      <View style={styles.actions}>
        {report.state === 'login' ? <Button onPress={actions.login}>重新登录</Button> : null}
        <Button
          disabled={report.state === 'sending'}
          onPress={() => actions.sendNow(report.key)}
          accessibilityLabel="立即提交"
        >
          立即提交
        </Button>
        <Button
          textColor={error}
          disabled={report.state === 'sending'}
          onPress={() => void actions.remove(report)}
          accessibilityLabel="删除"
        >
          删除
        </Button>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
  list: { padding: 12, gap: 12 },
  hint: { paddingHorizontal: 4 },
  empty: { alignItems: 'center', gap: 12, paddingTop: 96 },
  // The card holds its text and buttons whatever its state: nothing is wider than the card.
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    padding: 12,
    gap: 4,
    overflow: 'hidden',
    minWidth: 0,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, flexShrink: 1 },
  state: { color: primary, fontWeight: '700', flexShrink: 0 },
  bad: { color: error },
  line: { flexShrink: 1 },
  // A plain bar: the card keeps its height and its content whatever the share.
  progress: {
    marginVertical: 4,
    alignSelf: 'stretch',
    height: 4,
    borderRadius: 2,
    backgroundColor: withOpacity(primary, 0.2),
    overflow: 'hidden',
  },
  progressDone: { height: 4, backgroundColor: primary },
  component: { flexDirection: 'row', alignItems: 'center', minHeight: 32, flexWrap: 'wrap' },
  componentName: { flex: 1, flexShrink: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
});
