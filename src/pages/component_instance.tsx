/*
 * Shows one building component as labelled rows, a map and its status reports. The route carries
 * either a ready ComponentInstance, shown at once, or a code address, which codeQuery turns into a
 * request whose answer is parsed into the same class; both paths end in InstanceDetails. That view
 * keeps the map's centre as state: it starts at the project's position and moves when a located
 * report is tapped, so the list steers the map above it.
 */
import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { Fragment, type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { LatLng } from 'tessmap';

import { componentInstancesPath } from '../endpoints/components';
import { ComponentInstance } from '../models/component_instance';
import type { ComponentStatus } from '../models/component_status';
import { useAppNavigation } from '../navigation';
import type { AppScreenProps, ComponentAddress } from '../routes';
import { offlineReceivedAt } from '../services/offline_marks';
import { kLightThemeData } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { ComponentPosition } from '../widgets/component_position';
import { formatFixed } from '../widgets/format';
import { ItemFutrueView } from '../widgets/item_future_view';
import { OfflineNote } from '../widgets/offline_note';
import { RowDivider } from '../widgets/setting_row';
import { StatusMapView } from '../widgets/status_map_view';
import { TimestampWidget } from '../widgets/timestamp';
import { ReportFiles } from '../widgets/report_files';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;
const muted = bodySmall.color as string;

/** Length x width x height in millimetres, from the metres the record holds. */
export function sizeInMillimetres(instance: ComponentInstance): string {
  // A component whose type gave no sizes has none, not a size of nothing.
  if (instance.length === 0 && instance.width === 0 && instance.height === 0) return '';
  // A single zero is still printed; just all three at zero mean no size. Lengths of 3.6, 0.2 and
  // 2.9 m are formatted as 3600, 200 and 2900, without decimals.
  return [instance.length, instance.width, instance.height]
    .map((metres) => formatFixed(metres * 1000, 0))
    .join(' x ');
}

/** The project's centre, when the instance has a project with a position. */
function projectCenter(instance: ComponentInstance): LatLng | null {
  // A missing project ends as null through the optional chain, a throw while reading center
  // through the catch. The state initialisers call this during render, where an uncaught throw
  // would take the page down.
  try {
    return instance.project?.center ?? null;
  } catch {
    // A project position without numbers leaves the map without a centre.
    return null;
  }
}

/**
 * One component: its data, its status reports and where they were made. Opened with the record,
 * or from an address with the component's code, which is looked up first.
 */
export function ComponentInstancePage({ route }: AppScreenProps<'/component-instance'>) {
  // The class check picks the path, so a plain object with the same fields would still go through
  // the lookup.
  const params = route.params;
  return (
    <View style={styles.fill}>
      <AppBar title="构件详情" back />
      {params instanceof ComponentInstance ? (
        <InstanceDetails instance={params} />
      ) : (
        <ItemFutrueView
          path={componentInstancesPath}
          query={codeQuery(params as ComponentAddress)}
          builder={(response) => (
            <InstanceDetails instance={ComponentInstance.fromJson(response.data)} />
          )}
        />
      )}
    </View>
  );
}

/** The query of the component's QR code. */
function codeQuery({ id, p, b }: ComponentAddress): Record<string, string> {
  // Query values are strings, so a number such as 12 is sent as "12".
  return { id: String(id), p: String(p), b: String(b) };
}

function InstanceDetails({ instance }: { instance: ComponentInstance }) {
  const navigation = useAppNavigation();
  // The initialiser runs at the first render only; after that a tap on a report is what replaces
  // the value.
  const [mapCenter, setMapCenter] = useState<LatLng | null>(() => projectCenter(instance));
  // State without a setter: the map gets the same object on every render, and the site stays put
  // while mapCenter follows the reports. Without a centre there is no site, even if the project
  // has an area.
  const [site] = useState(() => {
    const center = projectCenter(instance);
    return center === null ? null : { center, area: instance.project?.siteArea ?? null };
  });
  const { project, building, componentType } = instance;
  const category = componentType?.category ?? null;
  const hasParameters = Object.keys(instance.parameters).length > 0;
  // A component scanned without signal comes from the answers kept on the device.
  const keptAt = offlineReceivedAt(instance);

  // Label, value and press handler, in display order. The label is also the React key below, so it
  // must be unique. A null handler makes the row inert; the building row needs both project and
  // building because its route is given both objects.
  const rows: [string, ReactNode, (() => void) | null][] = [
    ['构件名称', instance.name, null],
    [
      '构件所属项目',
      project?.name ?? '',
      () => navigation.navigate('/project-view', { id: instance.projectId ?? 0 }),
    ],
    [
      '构件所属楼栋',
      building?.name ?? '',
      project && building
        ? () => navigation.navigate('/project-building', { project, building })
        : null,
    ],
    [
      '构件类型',
      componentType?.familyName ?? '',
      componentType ? () => navigation.navigate('/component-type', { id: componentType.id }) : null,
    ],
    [
      '构件类别',
      <View key="category" style={styles.inline}>
        <Text style={bodyMedium}>{category?.name ?? ''}</Text>
        <Text style={bodyMedium}>{category?.fullNumber ?? ''}</Text>
      </View>,
      null,
    ],
    ['构件位置', <ComponentPosition key="position" instance={instance} />, null],
    ['构件生产商编号', instance.manufacturerPid ?? '', null],
    ['构件尺寸', sizeInMillimetres(instance), null],
    ['面积', formatFixed(instance.area, 2), null],
    ['体积', formatFixed(instance.volume, 2), null],
  ];
  // Pushed last, so it stays below the fixed rows. An empty parameters object adds no row.
  if (hasParameters) {
    rows.push(['其它参数', '', () => navigation.navigate('/parameters', instance.parameters)]);
  }

  return (
    <>
      {keptAt !== null ? <OfflineNote receivedAt={keptAt} /> : null}
      <ScrollView>
        <Band title="基本信息" />
        {rows.map(([label, value, onPress], index) => (
          <Fragment key={label}>
            {index > 0 ? <RowDivider /> : null}
            <DetailRow label={label} value={value} onPress={onPress} />
          </Fragment>
        ))}
        <Band title="构件状态更新" />
        <StatusMapView instance={instance} mapCenter={mapCenter} site={site} />
        {instance.status.map((report) => (
          <Fragment key={report.id}>
            <RowDivider />
            <ReportTile
              report={report}
              // Only a report made at a known place has somewhere to take the map.
              onPress={
                report.location === null
                  ? null
                  : () => {
                      // Read at the tap; if it is empty although location is set, the map keeps
                      // its current centre.
                      const position = report.latLng;
                      if (position) setMapCenter(position);
                    }
              }
            />
            <ReportFiles files={report.attachments} />
          </Fragment>
        ))}
      </ScrollView>
    </>
  );
}

function Band({ title }: { title: string }) {
  return (
    <View style={styles.band}>
      <Text style={styles.bandText}>{title}</Text>
    </View>
  );
}

function DetailRow({
  label,
  value,
  onPress,
}: {
  label: string;
  /**
   * A string is wrapped in a styled Text, since React Native draws text only inside one; an
   * element is rendered as given and brings its own style.
   */
  value: ReactNode;
  onPress: (() => void) | null;
}) {
  // The disabled state, button role, pressed colour and chevron all follow onPress, so an inert
  // row neither reacts nor is announced as a button.
  return (
    <Pressable
      onPress={onPress ?? undefined}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      style={({ pressed }) => [styles.row, pressed && onPress ? styles.pressed : null]}
    >
      <View style={styles.grow}>
        <Text style={bodySmall}>{label}</Text>
        {typeof value === 'string' ? <Text style={bodyMedium}>{value}</Text> : value}
      </View>
      {onPress ? <FontAwesome6 name="chevron-right" solid size={12} color={muted} /> : null}
    </Pressable>
  );
}

function ReportTile({
  report,
  onPress,
}: {
  report: ComponentStatus;
  onPress: (() => void) | null;
}) {
  // A missing user gets a placeholder name and an empty organization line. Empty result and
  // content are left out altogether, so they take up no gap in the column.
  return (
    <Pressable
      onPress={onPress ?? undefined}
      disabled={!onPress}
      style={({ pressed }) => [styles.row, pressed && onPress ? styles.pressed : null]}
      accessibilityRole={onPress ? 'button' : undefined}
    >
      <View style={styles.grow}>
        <Text style={bodyMedium}>{report.user?.name ?? '用户已被删除'}</Text>
        <Text style={bodySmall}>{report.user?.organization?.name ?? ''}</Text>
        {report.result ? <Text style={styles.result}>{report.result}</Text> : null}
        {report.content ? <Text style={bodySmall}>{report.content}</Text> : null}
      </View>
      <View style={styles.end}>
        <Text style={bodyMedium}>{report.status ?? ''}</Text>
        <TimestampWidget value={report.createdAt} style={bodySmall} />
      </View>
    </Pressable>
  );
}

/**
 * In result, bodyMedium is spread first so that the colour after it wins. The flex-start alignment
 * keeps that label as wide as its text instead of the whole column.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
  band: { backgroundColor: '#DEE2E6', paddingHorizontal: 16, paddingVertical: 8 },
  bandText: { fontSize: 16, fontWeight: '500', color: kLightThemeData.colors.text },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: '#FFFFFF',
  },
  pressed: { backgroundColor: '#F2F4F7' },
  grow: { flex: 1, gap: 2 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  result: {
    ...bodyMedium,
    alignSelf: 'flex-start',
    color: kLightThemeData.colors.text,
    backgroundColor: '#E9ECEF',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  end: { alignItems: 'flex-end', gap: 2 },
});
