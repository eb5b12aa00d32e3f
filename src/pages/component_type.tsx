/*
 * Loads one component type by the id in the route and lists its fields, then its parameters under
 * their own heading. RecordPage handles the fetch and calls the child function with the loaded
 * record, so ComponentTypeBody works with a complete object and holds no state. Fixed fields and
 * parameters are both drawn as the same label and value tiles, with dividers between neighbours.
 */
import { Fragment } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { componentTypeItem } from '../endpoints/component_types';
import type { ComponentType } from '../models/component_type';
import type { AppScreenProps } from '../routes';
import { kLightThemeData } from '../theme';
import { ListHeader } from '../widgets/list_header';
import { PropListTile } from '../widgets/prop_list_tile';
import { RecordPage } from '../widgets/record_page';
import { RowDivider } from '../widgets/setting_row';
import { parameterText } from './parameters';

/** The category as shown: its name and, after it, its full number. */
function categoryText(type: ComponentType): string | null {
  const category = type.category;
  if (category === null) return null;
  // The filter drops a missing or empty part, so no stray spaces remain: a name and number give
  // "预制叠合板  01.02", a name alone gives just the name.
  return [category.name, category.fullNumber].filter((part) => part).join('  ');
}

/**
 * A component type: its names, category, project and building, description, and its parameters
 * (dimensions and the like) in the order the server gives them.
 */
export function ComponentTypePage({ route }: AppScreenProps<'/component-type'>) {
  return (
    <RecordPage title="构件类型详情" endpoint={componentTypeItem} id={route.params.id}>
      {(type) => <ComponentTypeBody type={type} />}
    </RecordPage>
  );
}

function ComponentTypeBody({ type }: { type: ComponentType }) {
  // Missing values stay in the list as null instead of being removed, and the tile shows its
  // placeholder for them. Labels serve as React keys and must be unique.
  const rows: [string, string | null][] = [
    ['构件类型', type.familyName],
    ['型号名称', type.name],
    ['构件类别', categoryText(type)],
    ['建模类别', type.revitCategory],
    ['所属项目', type.project?.name ?? null],
    ['所属楼栋', type.building?.name ?? null],
    ['说明', type.description],
  ];
  // Names and values are taken as pairs in the object's own order, without sorting. An empty
  // object gives no pairs, and then the heading is left out too.
  const parameters = Object.entries(type.parameters);
  return (
    <ScrollView style={styles.fill} testID="component-type-body">
      {rows.map(([label, value], index) => (
        <Fragment key={label}>
          {index > 0 ? <RowDivider /> : null}
          <PropListTile label={label} value={value} />
        </Fragment>
      ))}
      {parameters.length > 0 ? <ListHeader title="构件参数" /> : null}
      {parameters.map(([name, value], index) => (
        <Fragment key={name}>
          {index > 0 ? <RowDivider /> : null}
          <PropListTile label={name} value={parameterText(value)} />
        </Fragment>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
});
