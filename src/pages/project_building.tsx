import { Component, Fragment, lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { buildingChartPath, readBuildingChart } from '../endpoints/project_buildings';
import { readStatusDefinitions, statusDefinitionsPath } from '../endpoints/status_definitions';
import { projectItem } from '../endpoints/projects';
import { Project, ProjectBuilding } from '../models/project';
import type { AppScreenProps } from '../routes';
import type { RecordQueries } from '../services/record_queries';
import { kLightThemeData } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { AreaVolumeText, SquareMetresText } from '../widgets/area_volume_text';
import { AppErrorsWidget, MissingRecordWidget } from '../widgets/errors';
import { ItemFutrueView } from '../widgets/item_future_view';
import { useColumnWidth } from '../widgets/layout';
import { OfflineNote } from '../widgets/offline_note';
import { PropListTile } from '../widgets/prop_list_tile';
import { RowDivider } from '../widgets/setting_row';
import { loadedStoreyChart, loadStoreyChart } from '../widgets/storey_chart_chunk';
import { storeyChart, type StoreyChart } from '../widgets/storey_chart_option';
import { useRecordQueries, useServerRead } from '../widgets/use_server_read';

const { bodyMedium } = kLightThemeData.textStyles;

/** One row of a building's prefabrication indicators. */
export type IndicatorRow =
  /** A rate as a number with one decimal and "%". */
  | { readonly kind: 'percent'; readonly label: string; readonly rate: number }
  /**
   * The precast-assembly rate written out in full, with its Z1 part at the end when there is
   * one; `plain` draws the rate in the default text style rather than the body style.
   */
  | {
      readonly kind: 'precastAssemble';
      readonly rate: string;
      readonly z1: string | null;
      readonly plain: boolean;
    };

export interface Indicators {
  /** Which indicator applies ("指标类型"). */
  readonly label: string;
  readonly rows: readonly IndicatorRow[];
}

/** A rate in its shortest exact decimal form, with at least one decimal: "45.0 %", "45.25 %". */
export function rateText(rate: number): string {
  const text = String(rate);
  return `${/[.e]|Infinity|NaN/.test(text) ? text : `${text}.0`} %`;
}

/** A rate counts only when it is there and above 0. */
function positive(rate: number | null): rate is number {
  return rate !== null && rate > 0;
}

function percent(label: string, rate: number | null): IndicatorRow {
  return { kind: 'percent', label, rate: rate ?? 0 };
}

function precastAssemble(building: ProjectBuilding, plain: boolean): IndicatorRow {
  return {
    kind: 'precastAssemble',
    rate: rateText(building.precastAssembleRatio ?? 0),
    z1: positive(building.ratioZ1) ? rateText(building.ratioZ1) : null,
    plain,
  };
}

/** The indicator that applies to a building and the rows of its values. */
export function update(building: ProjectBuilding): Indicators {
  const { slabRatio, precastRatio, assembleRatio, precastAssembleRatio } = building;
  switch (building.specKind) {
    case 'slab':
      return { label: '仅三板使用率', rows: [percent('三板使用率', slabRatio)] };
    case 'precastAssemble': {
      const rows = [precastAssemble(building, false)];
      if (positive(slabRatio)) rows.push(percent('三板使用率', slabRatio));
      if (positive(precastRatio)) rows.push(percent('预制率', precastRatio));
      return { label: '预制装配率', rows };
    }
    case 'precast': {
      const rows = [percent('预制率', precastRatio)];
      if (positive(precastAssembleRatio)) rows.push(precastAssemble(building, true));
      if (positive(precastRatio) && assembleRatio !== null) {
        rows.push(percent('装配率', assembleRatio));
      }
      if (positive(slabRatio)) rows.push(percent('三板使用率', slabRatio));
      return { label: '仅预制率', rows };
    }
    case null:
      return { label: '未知', rows: [] };
  }
}

/**
 * The screen's records from its route argument: the records themselves, or their written
 * form (an argument that went through JSON); null when they are missing or do not read.
 */
export function readBuildingArguments(
  params: unknown,
): { building: ProjectBuilding; project: Project } | null {
  if (typeof params !== 'object' || params === null) return null;
  const { building, project } = params as { building?: unknown; project?: unknown };
  try {
    return {
      building: building instanceof ProjectBuilding ? building : ProjectBuilding.fromJson(building),
      project: project instanceof Project ? project : Project.fromJson(project),
    };
  } catch {
    return null;
  }
}

/**
 * One building of a project: its data, the indicator that applies with its values, its
 * component kinds, and a chart of its storeys by component status.
 */
export function ProjectBuildingPage({ route }: AppScreenProps<'/project-building'>) {
  const params = route.params;
  const address = params && 'buildingId' in params ? params : null;
  const records = address ? null : readBuildingArguments(params);
  return (
    <View style={styles.fill}>
      <AppBar title="楼栋详情" back />
      <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']}>
        {address ? (
          // Opened from its address: the project is loaded, and the building found among its own.
          <ItemFutrueView
            path={projectItem.path(address.projectId)}
            builder={(response) => {
              const project = projectItem.read(response.data);
              const building = project.buildings.find((b) => b.id === address.buildingId);
              return building ? (
                <BuildingContent building={building} project={project} />
              ) : (
                <MissingRecordWidget />
              );
            }}
          />
        ) : records ? (
          <BuildingContent building={records.building} project={records.project} />
        ) : (
          <AppErrorsWidget />
        )}
      </SafeAreaView>
    </View>
  );
}

function BuildingContent({ building, project }: { building: ProjectBuilding; project: Project }) {
  const { label, rows } = update(building);
  return (
    // Focusable, so that the keyboard can scroll a screen that holds nothing else to focus.
    <ScrollView style={styles.fill} tabIndex={0}>
      <PropListTile label="所属项目" value={project.name} />
      <RowDivider />
      <PropListTile label="名称" value={building.name} />
      <RowDivider />
      <PropListTile
        label="楼层数量"
        value={building.levels === null ? null : String(building.levels)}
      />
      <RowDivider />
      <PropListTile
        label="建筑高度"
        child={<AreaVolumeText value={building.height ?? 0} unit="m" fractionDigits={1} />}
      />
      <RowDivider />
      <PropListTile
        label="装配式建筑面积"
        child={<SquareMetresText value={building.prefabedArea} />}
      />
      <RowDivider />
      <PropListTile label="体系类型" value={building.type?.name ?? null} />
      <RowDivider />
      <PropListTile label="指标类型" value={label} />
      <RowDivider />
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? <RowDivider /> : null}
          <IndicatorRowView row={row} />
        </Fragment>
      ))}
      <RowDivider />
      <PropListTile label="构件类型" child={<UsageTags usage={building.usage} />} />
      <RowDivider />
      {/* Another building starts again from the spinner. */}
      <BuildingChart key={building.id} buildingId={building.id} />
    </ScrollView>
  );
}

function IndicatorRowView({ row }: { row: IndicatorRow }) {
  if (row.kind === 'percent') {
    return (
      <PropListTile
        label={row.label}
        child={<AreaVolumeText value={row.rate} unit="%" fractionDigits={1} />}
      />
    );
  }
  return (
    <PropListTile
      label="预制装配率"
      child={
        <View style={styles.spread}>
          <Text style={row.plain ? undefined : bodyMedium}>{row.rate}</Text>
          {row.z1 !== null ? <Text style={bodyMedium}>{`Z1: ${row.z1}`}</Text> : null}
        </View>
      }
    />
  );
}

/** The building's component kinds as small black tags. */
function UsageTags({ usage }: { usage: readonly string[] }) {
  return (
    <View style={styles.tags}>
      {usage.map((kind, index) => (
        <View key={index} style={styles.tag}>
          <Text style={styles.tagText}>{kind}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The storeys by component status, from the building's chart data and the status definitions,
 * both read through the device's cache. A spinner until both are in; the error view when either
 * fails or does not read; nothing for a building without storeys. Without a connection the kept
 * answers draw the chart under the offline note.
 */
function BuildingChart({ buildingId }: { buildingId: number }) {
  const queries = useRecordQueries();
  useEffect(() => {
    // The chart's code comes while the data is asked for, not after it.
    loadStoreyChart().catch(() => undefined);
  }, []);
  if (queries.kind === 'failed') {
    return (
      <View style={styles.chartFailed}>
        <AppErrorsWidget onRetry={queries.retry} />
      </View>
    );
  }
  if (queries.kind === 'loading') return <ChartLoading />;
  return <BuildingChartOf queries={queries.queries} buildingId={buildingId} />;
}

function BuildingChartOf({ queries, buildingId }: { queries: RecordQueries; buildingId: number }) {
  // The chart fills the column; its legend wraps to that width.
  const width = useColumnWidth();
  const levels = useServerRead(queries, buildingChartPath(buildingId));
  const definitions = useServerRead(queries, statusDefinitionsPath);
  // The chart's code comes in its own chunk; one per screen, so that a failed fetch is tried
  // again when the screen is opened again.
  // When the code is in already, the chart draws at once instead of suspending.
  const [StoreyChartView] = useState(
    () => loadedStoreyChart() ?? lazy(async () => ({ default: await loadStoreyChart() })),
  );

  const failed = [levels, definitions].find((read) => read.kind === 'failed');
  if (failed) {
    return (
      <View style={styles.chartFailed}>
        <AppErrorsWidget error={failed.error} onRetry={failed.retry} />
      </View>
    );
  }
  if (levels.kind !== 'ready' || definitions.kind !== 'ready') return <ChartLoading />;

  let chart: StoreyChart | null;
  try {
    chart = storeyChart(
      readBuildingChart(levels.data),
      readStatusDefinitions(definitions.data),
      width,
    );
  } catch (error) {
    return (
      <View style={styles.chartFailed}>
        <AppErrorsWidget
          error={error}
          onRetry={() => {
            levels.retry();
            definitions.retry();
          }}
        />
      </View>
    );
  }
  const offline = [levels, definitions].filter((read) => read.offline);
  const note =
    offline.length > 0 ? (
      <OfflineNote
        receivedAt={Math.min(...offline.map((read) => read.receivedAt))}
        maintenance={offline.some((read) => read.maintenance)}
      />
    ) : null;
  if (chart === null) return note ?? <View />;
  return (
    <>
      {note}
      <ChartFailure>
        <Suspense fallback={<ChartLoading />}>
          <StoreyChartView option={chart.option} height={chart.height} />
        </Suspense>
      </ChartFailure>
    </>
  );
}

/** The chart's code could not be fetched, or the chart could not be drawn. */
class ChartFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? (
      <View style={styles.chartFailed}>
        <AppErrorsWidget />
      </View>
    ) : (
      this.props.children
    );
  }
}

function ChartLoading() {
  return (
    <View style={styles.chartLoading}>
      <ActivityIndicator color={kLightThemeData.colors.primary} accessibilityLabel="正在加载" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.surface },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 1, marginTop: 2 },
  tag: {
    backgroundColor: '#000000',
    borderRadius: 3,
    paddingHorizontal: 4,
    paddingVertical: 2,
  },
  tagText: { color: '#FFFFFF', fontSize: 12 },
  chartLoading: { height: 120, alignItems: 'center', justifyContent: 'center' },
  chartFailed: { minHeight: 160 },
});
