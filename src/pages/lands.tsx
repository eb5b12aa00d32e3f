import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { Fragment, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { landItem, landList, readLeasingYears } from '../endpoints/lands';
import type { Land, LandPartition } from '../models/land';

import { useAppNavigation } from '../navigation';
import type { AppScreenProps } from '../routes';
import { useService } from '../registry';
import { ConfigService } from '../services/config.service';
import { kLightThemeData } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { SquareMetresText } from '../widgets/area_volume_text';
import { FilterHeading } from '../widgets/filter_drawer';
import { FilterListScaffold } from '../widgets/filter_host';
import {
  type Choice,
  ChoiceChips,
  MonthFilter,
  StringFilter,
  YearFilter,
} from '../widgets/filters';
import { MissingRecordWidget } from '../widgets/errors';
import { ItemFutrueView } from '../widgets/item_future_view';
import { ItemListView } from '../widgets/item_list';
import { ListHeader } from '../widgets/list_header';
import { PropListTile } from '../widgets/prop_list_tile';
import { RecordPage } from '../widgets/record_page';
import { RowDivider } from '../widgets/setting_row';
import { TimestampWidget } from '../widgets/timestamp';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;

/** "sold": reserve is sent as the text "false"; the other two by their names. */
const SOLD: readonly Choice<string>[] = [
  { label: '储备', value: 'false' },
  { label: '出让', value: '出让' },
  { label: '划拨', value: '划拨' },
];

/** "condition": with or without conditions as booleans, allocation by its name. */
const CONDITION: readonly Choice<boolean | string>[] = [
  { label: '带条件', value: true },
  { label: '无条件', value: false },
  { label: '划拨', value: '划拨' },
];

/** "储备" while the parcel is not granted, else "已" and how it was granted. */
export function landState(land: Land): string {
  return land.leasingId === null ? '储备' : `已${land.acquisitionType ?? ''}`;
}

/** The land parcels, filterable by name, district, state, conditions and grant month. */
export function LandListPage() {
  const navigation = useAppNavigation();
  const config = useService(ConfigService);
  const [districts] = useState(() => config.texts('city.districts'));
  // Follows the latest page: the years in which parcels were granted.
  const [years, setYears] = useState<readonly number[]>([]);

  return (
    <FilterListScaffold
      title="地块信息"
      filters={(form) => (
        <View style={styles.panel}>
          <FilterHeading title="过滤选项" />
          <StringFilter name="name" hintText="按地块名称搜索过滤..." />
          <FilterHeading title="行政区域" />
          <ChoiceChips
            name="district"
            choices={districts.map((district) => ({ label: district, value: district }))}
          />
          <FilterHeading title="地块状态" />
          {/* A second row of chips stands as close as the chips' own rows. */}
          <View style={styles.chipRows}>
            <ChoiceChips name="sold" choices={SOLD} />
            <ChoiceChips name="condition" choices={CONDITION} />
          </View>
          <FilterHeading title="出让时间" />
          <View style={styles.chipRows}>
            <YearFilter
              name="l_year"
              years={years}
              // Another year (or none) clears the month chosen for the earlier one.
              onChanged={() => form.setValue('l_month', null)}
            />
            <MonthFilter name="l_month" year={(form.watch('l_year') as number | null) ?? null} />
          </View>
        </View>
      )}
    >
      {(applied) => (
        <ItemListView
          endpoint={landList}
          filters={applied}
          onData={(body) => {
            const next = readLeasingYears(body);
            if (next) setYears(next);
          }}
          itemBuilder={(land) => (
            <LandRow
              land={land}
              onPress={() => navigation.navigate('/lands-view', { id: land.id })}
            />
          )}
        />
      )}
    </FilterListScaffold>
  );
}

function LandRow({ land, onPress }: { land: Land; onPress: () => void }) {
  const granted = land.acquisitionType === '出让';
  const size = bodyMedium.fontSize ?? 14;
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      accessibilityRole="button"
    >
      <View
        style={[
          styles.circle,
          { width: size * 2, height: size * 2, borderRadius: size },
          { backgroundColor: granted ? '#1E6FD9' : '#28A745' },
        ]}
        testID="land-kind"
      >
        <Text style={[bodySmall, styles.circleText]}>
          {(land.acquisitionType ?? ' ').charAt(0)}
        </Text>
      </View>
      <View style={styles.main}>
        <Text style={bodyMedium}>{land.number ?? land.name}</Text>
        <View style={styles.subtitle}>
          <Text style={[bodySmall, styles.grow]} numberOfLines={1}>
            {land.name}
          </Text>
          <TimestampWidget value={land.createdAt} style={bodySmall} />
        </View>
      </View>
      <FontAwesome6 name="chevron-right" solid size={12} color={bodySmall.color as string} />
    </Pressable>
  );
}

/** One parcel: its data and, once granted, the grant with its partitions. */
export function LandViewPage({ route }: AppScreenProps<'/lands-view'>) {
  const navigation = useAppNavigation();
  return (
    <RecordPage title="地块详情" endpoint={landItem} id={route.params.id}>
      {(land) => (
        <ScrollView style={styles.fill} tabIndex={0}>
          <ListHeader title="地块出让信息" />
          <PropListTile label="地块编号" value={land.number} />
          <RowDivider />
          <PropListTile label="地块名称" value={land.name} />
          <RowDivider />
          <PropListTile label="地块所在行政区" value={land.district} />
          <RowDivider />
          <PropListTile label="地块所在区域类型" value={land.districtType} />
          <RowDivider />
          <PropListTile label="土地状态" value={landState(land)} />
          <RowDivider />
          <PropListTile label="土地储备单位" value={land.bankingUnit} />
          <RowDivider />
          <PropListTile label="获得土地使用权方式" value={land.acquisitionType} />
          <RowDivider />
          <PropListTile
            label="地块总面积"
            child={<SquareMetresText value={land.totalSiteArea} />}
          />
          <RowDivider />
          <PropListTile label="地块范围" value={land.range} />
          <RowDivider />
          <PropListTile label="备注说明" value={land.description} />
          <RowDivider />
          {land.leasingId !== null ? (
            <>
              <ListHeader title="地块出让信息" />
              <PropListTile label="出让合同编号" value={land.leasingId} />
              <RowDivider />
              <PropListTile label="地块受让方" value={land.transferee?.name ?? null} />
              {land.hasCondition ? (
                <>
                  <RowDivider />
                  <PropListTile label="地块出让条件" value={land.transferCondition} />
                </>
              ) : null}
              {land.partitions.length > 0 ? (
                <>
                  <ListHeader title="子地块信息" />
                  {land.partitions.map((partition) => (
                    <Fragment key={partition.id}>
                      <Pressable
                        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                        accessibilityRole="button"
                        onPress={() => navigation.navigate('/land-partitions', { land, partition })}
                      >
                        <View style={styles.main}>
                          <Text style={bodyMedium}>{partition.name}</Text>
                          <Text style={bodySmall}>{partition.usage ?? ''}</Text>
                        </View>
                        <FontAwesome6
                          name="chevron-right"
                          solid
                          size={12}
                          color={bodySmall.color as string}
                        />
                      </Pressable>
                      <RowDivider />
                    </Fragment>
                  ))}
                </>
              ) : null}
            </>
          ) : null}
        </ScrollView>
      )}
    </RecordPage>
  );
}

/**
 * One partition of a granted parcel: from the records the parcel screen handed over, or, opened
 * from an address, from the parcel loaded by its id.
 */
export function LandPartitionPage({ route }: AppScreenProps<'/land-partitions'>) {
  const params = route.params;
  return (
    <View style={styles.fill}>
      <AppBar title="子地块详情" back />
      {'partition' in params ? (
        <PartitionDetails land={params.land} partition={params.partition} />
      ) : (
        <ItemFutrueView
          path={landItem.path(params.landId)}
          builder={(response) => {
            const land = landItem.read(response.data);
            const partition = land.partitions.find((p) => p.id === params.partitionId);
            return partition ? (
              <PartitionDetails land={land} partition={partition} />
            ) : (
              <MissingRecordWidget />
            );
          }}
        />
      )}
    </View>
  );
}

function PartitionDetails({ land, partition }: { land: Land; partition: LandPartition }) {
  return (
    <ScrollView>
      <PropListTile label="所属地块" value={land.number ?? land.name} />
      <RowDivider />
      <PropListTile label="子地块编号" value={partition.name} />
      <RowDivider />
      <PropListTile label="用地性质" value={partition.usage} />
      <RowDivider />
      <PropListTile label="出让面积" child={<SquareMetresText value={partition.siteArea} />} />
      <RowDivider />
      <PropListTile
        label="规划地上建筑面积"
        child={<SquareMetresText value={partition.structureArea} />}
      />
      <RowDivider />
      <PropListTile label="备注说明" value={partition.description} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
  panel: { gap: 8 },
  chipRows: { gap: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
  },
  pressed: { backgroundColor: '#F2F4F7' },
  circle: { alignItems: 'center', justifyContent: 'center' },
  circleText: { color: '#FFFFFF' },
  main: { flex: 1, gap: 2 },
  subtitle: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
});
