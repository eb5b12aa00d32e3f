import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import ProgressBar from 'react-native-paper/lib/module/components/ProgressBar';

import { useAppNavigation } from '../navigation';
import { useService } from '../registry';
import { Outbox } from '../services/outbox';
import {
  BEHIND_PROBLEM,
  componentLabel,
  holdingProblem,
  type OutboxReport,
  type OutboxState,
  queueOf,
  waitingBehind,
} from '../services/outbox_state';
import { kLightThemeData } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { type DialogContext, useDialogs } from '../widgets/dialog_host';
import { formatNumericDate } from '../widgets/format';
import { useOutboxReports } from '../widgets/outbox_count';

const { bodySmall, bodyMedium, titleMedium } = kLightThemeData.textStyles;
const { primary, error } = kLightThemeData.colors;

export const EMPTY_OUTBOX = '没有待提交的报告';
export const OUTBOX_HINT =
  '报告保存在本机, 联网后自动提交: 同一构件的报告按保存的先后顺序提交. 同时打开多个页面时, 只有一个页面提交.';
export const UNCONFIRMED_LINE =
  '已发出但没有收到答复, 可能已经提交; 将以同一编号确认, 不会重复提交.';
export const NOT_KEPT_LINE = '本机存储无法打开, 报告无法保存在本机.';

/** What a report's state is called in the list. */
export function stateText(report: OutboxReport): string {
  const texts: Record<OutboxState, string> = {
    waiting: report.unconfirmed
      ? '等待确认'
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
    ? '此报告已发出但没有收到答复, 可能已经提交到服务器. 删除后本机不再确认或提交它, 且无法恢复. 确定删除吗?'
    : '删除后此报告不会再提交, 且无法恢复. 确定删除吗?';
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
  const behind = queueOf(reports, report.userId).find((q) => q.report.key === report.key)?.behind;
  if (behind) return [BEHIND_PROBLEM];
  const waiting = report.state === 'sending' ? 0 : waitingBehind(reports, report);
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

  const remove = async (report: OutboxReport) => {
    if (await confirmDelete(dialogs, report)) await outbox.delete(report.key);
  };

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
        {reports.map((report) => (
          <View key={report.key} style={styles.card} testID={`outbox-${report.key}`}>
            <View style={styles.header}>
              <Text style={[titleMedium, styles.title]}>{report.statusName || '构件状态'}</Text>
              <Text
                style={[
                  bodySmall,
                  styles.state,
                  report.state === 'failed' || report.state === 'login' ? styles.bad : null,
                ]}
              >
                {stateText(report)}
              </Text>
            </View>
            {report.state === 'sending' ? (
              <ProgressBar progress={report.progress} color={primary} style={styles.progress} />
            ) : null}
            <Text style={bodySmall}>{`保存于 ${timeText(report.createdAt)}`}</Text>
            {report.components.map((component) => (
              <View key={component.id} style={styles.component}>
                <Text
                  style={[
                    bodyMedium,
                    styles.componentName,
                    component.check === 'missing' && styles.bad,
                  ]}
                >
                  {componentLabel(component)}
                </Text>
                {component.check === 'missing' ? (
                  <Button
                    compact
                    textColor={error}
                    onPress={() => outbox.removeComponent(report.key, component.id)}
                    accessibilityLabel={`从报告中移除构件 ${component.id}`}
                  >
                    移除
                  </Button>
                ) : null}
              </View>
            ))}
            {report.files.length > 0 ? (
              <Text style={bodySmall}>{`附件 ${report.files.length} 个, 已上传 ${
                report.files.filter((f) => f.stored).length
              } 个`}</Text>
            ) : null}
            {report.unconfirmed ? <Text style={bodySmall}>{UNCONFIRMED_LINE}</Text> : null}
            {[...report.problem, ...orderLines(reports, report)].map((line) => (
              <Text key={line} style={[bodySmall, styles.bad]}>
                {line}
              </Text>
            ))}
            <View style={styles.actions}>
              {report.state === 'login' ? (
                <Button onPress={() => navigation.navigate('/login')}>重新登录</Button>
              ) : null}
              <Button
                disabled={report.state === 'sending'}
                onPress={() => outbox.sendNow(report.key)}
                accessibilityLabel="立即提交"
              >
                立即提交
              </Button>
              <Button
                textColor={error}
                disabled={report.state === 'sending'}
                onPress={() => void remove(report)}
                accessibilityLabel="删除"
              >
                删除
              </Button>
            </View>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
  list: { padding: 12, gap: 12 },
  hint: { paddingHorizontal: 4 },
  empty: { alignItems: 'center', gap: 12, paddingTop: 96 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 4, padding: 12, gap: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  state: { color: primary, fontWeight: '700' },
  bad: { color: error },
  progress: { marginVertical: 4 },
  component: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  componentName: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
});
