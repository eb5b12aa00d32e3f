import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { projectWarningItem, projectWarningList } from '../endpoints/project_warnings';
import type {
  ProjectWarning,
  ProjectWarningKind,
  ProjectWarningState,
} from '../models/project_warning';
import { useAppNavigation } from '../navigation';
import { useService } from '../registry';
import type { AppScreenProps } from '../routes';
import { AuthService } from '../services/auth.service';
import { ConfigService } from '../services/config.service';
import { kLightThemeData } from '../theme';
import { FilterHeading } from '../widgets/filter_drawer';
import { FilterListScaffold } from '../widgets/filter_host';
import { type Choice, ChoiceChips, StringFilter } from '../widgets/filters';
import { formatNumericDate } from '../widgets/format';
import { ItemListView } from '../widgets/item_list';
import { PropListTile } from '../widgets/prop_list_tile';
import { RecordPage } from '../widgets/record_page';
import { RowDivider } from '../widgets/setting_row';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;

const MS_PER_DAY = 86_400_000;

/** What the list row calls each kind, the label of its date, and how its reason begins. */
const KIND_TEXTS: Readonly<
  Record<ProjectWarningKind, { name: string; dateLabel: string; reason: string }>
> = {
  startOfWork: { name: '开工预警', dateLabel: '开工时间:', reason: '本项预计开工日期为 ' },
  componentStatus: { name: '构件状态', dateLabel: '最后上传:', reason: '最后一次构件上传日期为 ' },
};

const STATE_TEXTS: Readonly<Record<ProjectWarningState, string>> = {
  active: '预警中',
  invalid: '无效预警',
  postponed: '延迟预警',
};

// The server takes both as integers.
const KIND_CHOICES: readonly Choice<number>[] = [
  { label: '开工预警', value: 0 },
  { label: '构件状态预警', value: 1 },
];

const STATE_CHOICES: readonly Choice<number>[] = [
  { label: '预警中', value: 0 },
  { label: '无效预警', value: 1 },
  { label: '延迟预警', value: 2 },
];

const HANDLED_COLOR = '#28A745';
const UNHANDLED_COLOR = '#DC3545';

/** The reference date of a warning, "2023/5/7"; empty without one. */
function startDate(warning: ProjectWarning): string {
  return warning.startAt === null ? '' : formatNumericDate(warning.startAt.toDate());
}

/**
 * Why a warning stands: its reference date and the whole days from then to `now` (the remainder
 * dropped, so a date in the future gives 0 or less); null without a reference date.
 */
export function warningReason(warning: ProjectWarning, now: Date): string | null {
  if (warning.startAt === null) return null;
  const days = Math.trunc((now.getTime() - warning.startAt.epochMilliseconds) / MS_PER_DAY);
  return `${KIND_TEXTS[warning.kind].reason}${startDate(warning)}，已超过 ${days} 天没有上传构件状态。`;
}

/**
 * The progress warnings of the user's projects (of every project with the warning permission),
 * filterable by project name, district, kind and state.
 */
export function ProgressWarningListPage() {
  const navigation = useAppNavigation();
  const auth = useService(AuthService);
  const config = useService(ConfigService);
  // Both fixed when the screen starts.
  const [endpoint] = useState(() => projectWarningList(auth));
  const [districts] = useState(() => config.texts('city.districts'));

  return (
    <FilterListScaffold
      title="进度预警"
      filters={() => (
        <View style={styles.panel}>
          <FilterHeading title="过滤选项" />
          <StringFilter name="name" hintText="按项目名称搜索过滤..." />
          <FilterHeading title="行政区域" />
          <ChoiceChips
            name="district"
            choices={districts.map((district) => ({ label: district, value: district }))}
          />
          <FilterHeading title="预警类型" />
          <ChoiceChips name="type" choices={KIND_CHOICES} />
          <FilterHeading title="处理状态" />
          <ChoiceChips name="status" choices={STATE_CHOICES} />
        </View>
      )}
    >
      {(applied) => (
        <ItemListView
          endpoint={endpoint}
          filters={applied}
          itemBuilder={(warning) => (
            <WarningRow
              warning={warning}
              onPress={() => navigation.navigate('/progress-warning-view', { id: warning.id })}
            />
          )}
        />
      )}
    </FilterListScaffold>
  );
}

function WarningRow({ warning, onPress }: { warning: ProjectWarning; onPress: () => void }) {
  const kind = KIND_TEXTS[warning.kind];
  const handled = warning.userId !== null;
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      accessibilityRole="button"
    >
      <View style={styles.main}>
        <Text style={bodyMedium}>{warning.project?.name ?? ''}</Text>
        {/* An empty owner keeps its line, so that every row has the same shape. */}
        <Text style={[bodySmall, styles.line]}>{warning.project?.owner ?? ''}</Text>
        <View style={styles.kind}>
          <Text style={bodySmall}>{kind.name}</Text>
          <Text style={bodySmall}>{`${kind.dateLabel}${startDate(warning)}`}</Text>
        </View>
      </View>
      <Text style={[bodySmall, { color: handled ? HANDLED_COLOR : UNHANDLED_COLOR }]}>
        {handled ? '已处理' : '未处理'}
      </Text>
      <FontAwesome6 name="chevron-right" solid size={12} color={bodySmall.color as string} />
    </Pressable>
  );
}

/** One warning: its project, state, reason, handler and the handling result. */
export function ProgressWarningViewPage({ route }: AppScreenProps<'/progress-warning-view'>) {
  return (
    <RecordPage title="项目进度预警详情" endpoint={projectWarningItem} id={route.params.id}>
      {(warning) => <WarningDetail warning={warning} />}
    </RecordPage>
  );
}

function WarningDetail({ warning }: { warning: ProjectWarning }) {
  // The days are counted when the answer is shown.
  const [now] = useState(() => new Date());
  return (
    <ScrollView style={styles.fill} tabIndex={0}>
      <PropListTile label="项目名称" value={warning.project?.name ?? ''} />
      <RowDivider />
      <PropListTile label="处置状态" value={STATE_TEXTS[warning.state]} />
      <RowDivider />
      <PropListTile label="预警原因" value={warningReason(warning, now)} />
      <RowDivider />
      <PropListTile label="处理人" child={<Handler warning={warning} />} />
      <RowDivider />
      <PropListTile label="处理结果" value={warning.description ?? '尚未处理'} />
      <RowDivider />
    </ScrollView>
  );
}

/** "无" while unhandled; else the handler and, when it is named otherwise, the organisation. */
function Handler({ warning }: { warning: ProjectWarning }) {
  if (warning.userId === null) return <Text style={styles.value}>无</Text>;
  const user = warning.user;
  if (user === null) return <Text style={styles.value}>{''}</Text>;
  const organization = user.organization?.name ?? '';
  return (
    <View>
      <Text style={styles.value}>{user.name}</Text>
      {organization !== user.name ? <Text style={styles.value}>{organization}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.surface },
  panel: { gap: 8 },
  line: { minHeight: bodySmall.lineHeight },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
  },
  pressed: { backgroundColor: '#F2F4F7' },
  main: { flex: 1, gap: 2, marginRight: 8 },
  kind: { flexDirection: 'row', gap: 12 },
  // An empty line still takes a line's height.
  value: { ...bodyMedium, minHeight: bodyMedium.lineHeight },
});
