import { type ReactNode, useEffect } from 'react';
import { FormProvider, useForm, type UseFormReturn } from 'react-hook-form';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';

import type { FilterValues } from '../endpoints/paging';
import { kLightThemeData } from '../theme';

/** The filter form: field name to value (text, integer or null). */
export type FilterFormValues = Record<string, unknown>;
export type FilterForm = UseFormReturn<FilterFormValues>;

export interface Insets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Every host leaves 16 left and right and 12 above and below. */
export const FILTER_INSETS: Insets = { left: 16, right: 16, top: 12, bottom: 12 };

/** Every field of the form with its value; untouched and cleared fields as null. */
export function formValues(form: FilterForm): FilterFormValues {
  const values: FilterFormValues = {};
  for (const [name, value] of Object.entries(form.getValues())) {
    values[name] = value === undefined ? null : value;
  }
  return values;
}

/**
 * The content of the filter side panel: the host's fields (given the form, so a field can patch
 * another) above the buttons "重置" and "过滤". The form starts from `initialValue`; edits count
 * only through "过滤", and closing the panel otherwise (`open` turning false) drops them.
 */
export function FilterDrawer({
  children,
  initialValue,
  insets = FILTER_INSETS,
  open,
  onReset,
  onApply,
}: {
  children: (form: FilterForm) => ReactNode;
  initialValue: FilterValues;
  insets?: Insets;
  open: boolean;
  onReset: () => void;
  onApply: (values: FilterFormValues) => void;
}) {
  const form = useForm<FilterFormValues>({ defaultValues: { ...initialValue } });

  // Closed without "过滤": the next opening starts again from the applied filters.
  useEffect(() => {
    if (!open) form.reset({ ...initialValue });
  }, [open, form, initialValue]);

  const apply = () => onApply({ ...formValues(form) });
  const reset = () => {
    form.reset({ ...initialValue });
    onReset();
  };

  return (
    <FormProvider {...form}>
      <View style={styles.panel}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={{
            paddingLeft: insets.left,
            paddingRight: insets.right,
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
          }}
          keyboardShouldPersistTaps="handled"
        >
          {children(form)}
        </ScrollView>
        <View style={styles.buttons}>
          <Button mode="outlined" style={styles.button} onPress={reset}>
            重置
          </Button>
          <View style={{ width: 12 }} />
          <Button mode="contained" style={styles.button} onPress={apply} testID="filter-apply">
            过滤
          </Button>
        </View>
      </View>
    </FormProvider>
  );
}

/** A heading inside the filter panel ("过滤选项", "类别过滤"). */
export function FilterHeading({ title }: { title: string }) {
  return <Text style={styles.heading}>{title}</Text>;
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: kLightThemeData.colors.surface },
  fill: { flex: 1 },
  buttons: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12 },
  button: { flex: 1 },
  heading: { ...kLightThemeData.textStyles.bodyMedium, fontWeight: '700' },
});
