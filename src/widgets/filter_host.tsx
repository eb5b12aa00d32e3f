import { type ReactElement, type ReactNode, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { FilterValues } from '../endpoints/paging';
import { OutOfUse } from '../platform/inert';
import { useModalKeys } from '../platform/modal_keys';
import { kLightThemeData } from '../theme';
import { AppBar } from './app_bar';
import { FilterAction, FilterFrameContext } from './filter_action';
import { FilterDrawer, type FilterForm, type FilterFormValues } from './filter_drawer';

/**
 * A filterable list screen: the title bar with the filter button, the filter panel from the
 * right, and the list. The applied filters start empty; "过滤" replaces them with the form's
 * values and "重置" empties them, and either gives the list a new identity, so it starts again
 * from its first page with the filters of that moment. Closing the panel otherwise changes
 * nothing.
 */
export function FilterListScaffold({
  title,
  filters,
  children,
}: {
  title: string;
  /** The panel's content, top to bottom; given the form so that one field can patch another. */
  filters: (form: FilterForm) => ReactNode;
  /** The list for the applied filters. */
  children: (applied: FilterValues) => ReactElement;
}) {
  const [applied, setApplied] = useState<FilterValues>({});
  // A new value for every apply or reset: the list's and the panel's identity.
  const [generation, setGeneration] = useState(0);
  const [open, setOpen] = useState(false);
  const [layout, setLayout] = useState<{ width: number; height: number } | null>(null);
  const active = activeFilterCount(applied) > 0;
  const frame = useMemo(() => ({ openFilters: () => setOpen(true), active }), [active]);
  useModalKeys(open, 'filter-panel', () => setOpen(false));

  const rebuild = (next: FilterFormValues) => {
    setApplied(next);
    setGeneration((g) => g + 1);
    setOpen(false);
  };

  return (
    <FilterFrameContext.Provider value={frame}>
      <View
        style={styles.fill}
        onLayout={({ nativeEvent }) =>
          setLayout({ width: nativeEvent.layout.width, height: nativeEvent.layout.height })
        }
      >
        <Drawer
          open={open}
          onOpen={() => setOpen(true)}
          onClose={() => setOpen(false)}
          drawerPosition="right"
          drawerType="front"
          layout={layout ?? undefined}
          drawerStyle={[
            styles.drawer,
            layout ? { width: Math.min(layout.width * 0.8, 360) } : null,
          ]}
          overlayAccessibilityLabel="关闭过滤"
          renderDrawerContent={() => (
            <OutOfUse hidden={!open} style={styles.fill}>
              <SafeAreaView style={styles.fill} edges={['top', 'bottom']} testID="filter-panel">
                <FilterDrawer
                  key={generation}
                  initialValue={applied}
                  open={open}
                  onApply={rebuild}
                  onReset={() => rebuild({})}
                >
                  {filters}
                </FilterDrawer>
              </SafeAreaView>
            </OutOfUse>
          )}
        >
          {/* The drawer's own library hides the screen from readers only; the keyboard too. */}
          <OutOfUse hidden={open} style={styles.fill}>
            <AppBar title={title} back actions={<FilterAction />} />
            <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']}>
              {active ? (
                <View style={styles.applied} testID="filter-applied">
                  <Text style={styles.appliedText}>
                    {`已按 ${activeFilterCount(applied)} 项条件过滤`}
                  </Text>
                  <Button compact onPress={() => rebuild({})}>
                    清除过滤
                  </Button>
                </View>
              ) : null}
              <View key={generation} style={styles.fill}>
                {children(applied)}
              </View>
            </SafeAreaView>
          </OutOfUse>
        </Drawer>
      </View>
    </FilterFrameContext.Provider>
  );
}

/** How many filters hold a value. */
export function activeFilterCount(values: FilterValues): number {
  return Object.values(values).filter(
    (value) => value !== null && value !== undefined && value !== '',
  ).length;
}

const styles = StyleSheet.create({
  applied: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    backgroundColor: '#FEF0C7',
  },
  appliedText: { ...kLightThemeData.textStyles.bodySmall, color: '#93370D' },
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
  drawer: { backgroundColor: kLightThemeData.colors.surface },
});
