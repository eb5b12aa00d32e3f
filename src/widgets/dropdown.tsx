import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Menu from 'react-native-paper/lib/module/components/Menu/Menu';

import { kLightThemeData } from '../theme';
import { InputPrefixText } from './input_prefix_text';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;

export interface DropdownItem<V> {
  label: string;
  value: V;
}

/**
 * A white, filled drop-down with its label in front of the input; the items' labels are
 * aligned to the right. Shows `error` below when given.
 */
export function DropdownField<V extends string | number>({
  label,
  items,
  value,
  onChange,
  error,
  testID,
}: {
  label: string;
  items: readonly DropdownItem<V>[];
  value: V | null;
  onChange: (value: V | null) => void;
  error?: string;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  // The menu is as wide as the field, so its right-aligned items sit under the value.
  const [fieldWidth, setFieldWidth] = useState<number | undefined>(undefined);
  const selected = items.find((item) => item.value === value) ?? null;
  return (
    <View>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        style={fieldWidth ? { width: fieldWidth } : undefined}
        contentStyle={styles.menu}
        anchor={
          <Pressable
            onPress={() => setOpen(true)}
            onLayout={({ nativeEvent }) => setFieldWidth(nativeEvent.layout.width)}
            style={[styles.field, error ? styles.fieldError : null]}
            accessibilityRole="button"
            accessibilityLabel={label}
            testID={testID}
          >
            <InputPrefixText text={label} />
            <Text style={[bodyMedium, styles.value]} numberOfLines={1}>
              {selected?.label ?? ''}
            </Text>
            <FontAwesome6 name="caret-down" solid size={14} color={bodySmall.color as string} />
          </Pressable>
        }
      >
        {/* Screen readers expect menu items inside a menu. */}
        <View accessibilityRole="menu">
          {items.map((item) => (
            <Menu.Item
              key={String(item.value)}
              title={item.label}
              titleStyle={styles.itemTitle}
              style={[styles.item, fieldWidth ? { width: fieldWidth, maxWidth: fieldWidth } : null]}
              contentStyle={styles.itemContent}
              onPress={() => {
                setOpen(false);
                onChange(item.value);
              }}
            />
          ))}
        </View>
      </Menu>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingRight: 16,
    gap: 12,
    backgroundColor: '#FFFFFF',
  },
  fieldError: { borderBottomWidth: 1, borderBottomColor: kLightThemeData.colors.error },
  value: { flex: 1, textAlign: 'right' },
  menu: { backgroundColor: '#FFFFFF' },
  item: { paddingRight: 16 },
  itemContent: { flex: 1 },
  itemTitle: { textAlign: 'right' },
  error: {
    ...bodySmall,
    color: kLightThemeData.colors.error,
    paddingHorizontal: 16,
    paddingTop: 4,
  },
});
