import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { useRef, useState } from 'react';
import { Dimensions, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Menu from 'react-native-paper/lib/module/components/Menu/Menu';

import { kLightThemeData } from '../theme';
import { InputPrefixText } from './input_prefix_text';
import { MENU_MARGIN, menuFrame, type MenuFrame } from './menu_frame';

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
  // Every opening draws a menu of its own. The menu library hides a menu that mounts closed
  // with a 250 ms animation whose end unmounts it even when it was opened meanwhile, and a menu
  // opened while its closing animation runs is unmounted the same way: either leaves the field
  // unable to open its menu again. A new menu for each opening, mounted open, has neither.
  const [opening, setOpening] = useState(0);
  // Where the menu stands: measured on opening in a browser, where the column can stand anywhere
  // in the window; a phone's column is its window, and the menu library places it there.
  const [frame, setFrame] = useState<MenuFrame | null>(null);
  const [fieldWidth, setFieldWidth] = useState(0);
  const field = useRef<View>(null);
  const selected = items.find((item) => item.value === value) ?? null;
  const openMenu = () => {
    if (Platform.OS !== 'web') {
      setOpening((count) => count + 1);
      setOpen(true);
      return;
    }
    field.current?.measureInWindow((x, y, width, height) => {
      setFrame(menuFrame({ x, y, width, height }, Dimensions.get('window').width));
      setOpening((count) => count + 1);
      setOpen(true);
    });
  };
  const visible = open && items.length > 0;
  // In a browser the menu stands apart from its field: the focus goes back to the field when
  // it closes, so that the keyboard goes on from there and not from the top of the page.
  const closeMenu = () => {
    setOpen(false);
    if (Platform.OS === 'web') {
      requestAnimationFrame(() => (field.current as unknown as HTMLElement | null)?.focus());
    }
  };
  // As wide as the field, less the margin the menu library keeps from the window's edges.
  const width = frame?.width ?? Math.max(0, fieldWidth - 2 * MENU_MARGIN);
  const anchor = (
    <Pressable
      ref={field}
      onPress={openMenu}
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
  );
  return (
    <View>
      {frame || opening === 0 ? anchor : null}
      {/* No menu before the first opening: one mounted closed plays a closing animation whose
          end focuses its field, which would take the focus from wherever the user is. */}
      {opening === 0 ? null : (
        <Menu
          // A tap before the choices have come opens the menu as soon as they are there: a new
          // menu then too, mounted open.
          key={`${opening}-${items.length > 0}`}
          visible={visible}
          onDismiss={closeMenu}
          anchor={frame ? { x: frame.x, y: frame.y } : anchor}
          anchorPosition="bottom"
          style={width > 0 ? { width } : undefined}
          contentStyle={styles.menu}
        >
          {/* Screen readers expect menu items inside a menu. */}
          <View accessibilityRole="menu">
            {items.map((item) => (
              <Menu.Item
                key={String(item.value)}
                title={item.label}
                titleStyle={styles.itemTitle}
                style={[styles.item, width > 0 ? { width, maxWidth: width } : null]}
                contentStyle={styles.itemContent}
                onPress={() => {
                  closeMenu();
                  onChange(item.value);
                }}
              />
            ))}
          </View>
        </Menu>
      )}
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
  // The menu library caps an item's text at 280 wide; here it takes the whole item.
  itemContent: { flex: 1, maxWidth: '100%' },
  itemTitle: { textAlign: 'right' },
  error: {
    ...bodySmall,
    color: kLightThemeData.colors.error,
    paddingHorizontal: 16,
    paddingTop: 4,
  },
});
