/**
 * The fields of the filter panel. Each is a field of the panel's form, registered under its name;
 * its value becomes the filter of that name.
 */
import { type TextStyle, StyleSheet, TextInput, View } from 'react-native';
import { useController } from 'react-hook-form';
import Chip from 'react-native-paper/lib/module/components/Chip/Chip';

import { kLightThemeData, withOpacity } from '../theme';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;

export interface Choice<V> {
  label: string;
  value: V;
  /** The chip's colour while selected; the theme's otherwise. */
  color?: string;
}

/**
 * A wrapping row of chips of which at most one is selected. Selecting a chip sets the field to
 * its value; selecting the selected one again clears the field (null).
 */
export function ChoiceChips<V extends string | number | boolean>({
  name,
  choices,
  onChanged,
  compact = false,
  showCheck = false,
  labelSpacing = true,
}: {
  name: string;
  choices: readonly Choice<V>[];
  onChanged?: (value: V | null) => void;
  compact?: boolean;
  /** Marks the selected chip with a check. */
  showCheck?: boolean;
  /** False: the label keeps only the chip's own 4-pixel margin on each side. */
  labelSpacing?: boolean;
}) {
  const { field } = useController({ name, defaultValue: null });
  const select = (value: V) => {
    const next = field.value === value ? null : value;
    field.onChange(next);
    onChanged?.(next);
  };
  return (
    <View style={styles.chips}>
      {choices.map((choice) => {
        const selected = field.value === choice.value;
        const color = selected ? choice.color : undefined;
        return (
          <Chip
            key={String(choice.value)}
            selected={selected}
            showSelectedCheck={showCheck}
            compact={compact}
            onPress={() => select(choice.value)}
            style={[
              styles.chip,
              selected && styles.selected,
              color ? { backgroundColor: color } : null,
            ]}
            textStyle={[
              styles.chipText,
              labelSpacing ? null : styles.noSpacing,
              selected && color ? styles.onColor : null,
            ]}
            accessibilityState={{ selected }}
          >
            {choice.label}
          </Chip>
        );
      })}
    </View>
  );
}

/** A one-line text field without label; never touched gives null, emptied gives "". */
export function StringFilter({
  name,
  hintText,
  style = bodyMedium,
}: {
  name: string;
  hintText: string;
  style?: TextStyle;
}) {
  const { field } = useController({ name, defaultValue: null });
  return (
    <TextInput
      value={typeof field.value === 'string' ? field.value : ''}
      onChangeText={field.onChange}
      onBlur={field.onBlur}
      placeholder={hintText}
      placeholderTextColor={bodySmall.color as string}
      style={[style, styles.text]}
      accessibilityLabel={hintText}
      autoCorrect={false}
    />
  );
}

/** One chip per year, in the given order; nothing when there are none. */
export function YearFilter({
  name,
  years,
  onChanged,
}: {
  name: string;
  years: readonly number[];
  onChanged?: (value: number | null) => void;
}) {
  if (years.length === 0) return null;
  const choices = years.map((year) => ({ label: String(year), value: year }));
  return <ChoiceChips name={name} choices={choices} onChanged={onChanged} />;
}

const MONTHS: readonly Choice<number>[] = Array.from({ length: 12 }, (_, i) => ({
  label: `${i + 1}月`,
  value: i + 1,
}));

/** Twelve month chips refining a year; nothing until the year is known. */
export function MonthFilter({ name, year }: { name: string; year: number | null }) {
  if (year === null) return null;
  return <ChoiceChips name={name} choices={MONTHS} compact />;
}

const APPROVAL_CHOICES: readonly Choice<string>[] = [
  { label: '待审核', value: 'pending', color: '#BDBDBD' },
  { label: '审核通过', value: 'approved', color: '#66BB6A' },
  { label: '审核未通过', value: 'rejected', color: '#EF5350' },
];

/** The approval state of a project: pending, approved or rejected. */
export function ApprovedFilter() {
  return <ChoiceChips name="approved" choices={APPROVAL_CHOICES} compact />;
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  chip: { backgroundColor: withOpacity('#9E9E9E', 0.18) },
  selected: { backgroundColor: withOpacity(kLightThemeData.colors.primary, 0.3) },
  chipText: { fontSize: bodySmall.fontSize, marginHorizontal: 8 },
  onColor: { color: '#FFFFFF' },
  noSpacing: { marginLeft: 0, marginRight: 4 },
  text: {
    backgroundColor: withOpacity('#9E9E9E', 0.35),
    padding: 8,
    borderRadius: 4,
  },
});
