import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';

import type { ComponentInstance } from '../models/component_instance';
import { OutOfUse } from '../platform/inert';
import { kLightThemeData } from '../theme';
import { ComponentPosition } from './component_position';
import { statusChips } from './status_chips';
import { useWebTooltip } from './web_tooltip';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;

/**
 * A component added to a status report: name and state, project and building, maker's number
 * and category, position, and a label per earlier report. Sliding it aside shows "详情" and
 * "删除" (out of the keyboard's and the screen reader's reach while they are hidden); the
 * "移除" button beside it removes it without a swipe, for a mouse, a keyboard or a reader.
 */
export function ComponentTile({
  instance,
  onOpen,
  onRemove,
  width,
}: {
  instance: ComponentInstance;
  onOpen: () => void;
  onRemove: () => void;
  /** The tile's width; the actions take half of it. */
  width: number;
}) {
  const swipeable = useRef<SwipeableMethods>(null);
  const [actionsShown, setActionsShown] = useState(false);
  const removeTip = useWebTooltip<View>('移除');
  const category = instance.componentType?.category ?? null;
  const act = (action: () => void) => () => {
    swipeable.current?.close();
    action();
  };
  return (
    <ReanimatedSwipeable
      ref={swipeable}
      friction={2}
      rightThreshold={40}
      onSwipeableWillOpen={() => setActionsShown(true)}
      onSwipeableClose={() => setActionsShown(false)}
      renderRightActions={() => (
        <OutOfUse hidden={!actionsShown} style={[styles.actions, { width: width / 2 }]}>
          <Action
            label="详情"
            icon="circle-info"
            color={kLightThemeData.colors.primary}
            onPress={act(onOpen)}
          />
          <Action
            label="删除"
            icon="trash-can"
            color={kLightThemeData.colors.error}
            onPress={act(onRemove)}
          />
        </OutOfUse>
      )}
    >
      <View style={styles.row}>
        <Pressable
          onPress={onOpen}
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
          accessibilityRole="button"
          testID={`component-${instance.id}`}
        >
          <View style={styles.body}>
            <View style={styles.line}>
              <Text style={bodyMedium}>{instance.name}</Text>
              <Text style={[bodyMedium, styles.bold]}>{instance.currentStatusName ?? ''}</Text>
            </View>
            <View style={styles.line}>
              <Text style={bodyMedium}>{instance.project?.name ?? ''}</Text>
              <Text style={bodyMedium}>{instance.building?.name ?? ''}</Text>
            </View>
            <View style={styles.line}>
              <Text style={bodySmall}>{instance.manufacturerPid ?? category?.name ?? ''}</Text>
              <Text style={bodySmall}>{category?.fullNumber ?? ''}</Text>
            </View>
            <ComponentPosition instance={instance} />
            {instance.status.length > 0 ? (
              <View style={styles.labels}>
                {statusChips(instance.status).map((chip) => (
                  <Text key={chip.key} style={[styles.label, chip.latest && styles.latest]}>
                    {chip.text}
                  </Text>
                ))}
              </View>
            ) : null}
          </View>
          <FontAwesome6 name="chevron-right" solid size={12} color={bodySmall.color as string} />
        </Pressable>
        <Pressable
          onPress={onRemove}
          style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={`移除构件 ${instance.name}`}
          ref={removeTip}
        >
          <FontAwesome6 name="xmark" solid size={16} color={bodySmall.color as string} />
        </Pressable>
      </View>
    </ReanimatedSwipeable>
  );
}

function Action({
  label,
  icon,
  color,
  onPress,
}: {
  label: string;
  icon: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.action, { backgroundColor: color }]}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <FontAwesome6 name={icon} solid size={16} color="#FFFFFF" />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch', backgroundColor: '#FFFFFF' },
  // 48 wide and at least as high: a finger's target.
  remove: { width: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  tile: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
  },
  pressed: { backgroundColor: '#F2F4F7' },
  body: { flex: 1, gap: 4 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  bold: { fontWeight: '700' },
  labels: { flexDirection: 'row', flexWrap: 'wrap', gap: 2 },
  label: {
    ...bodySmall,
    color: kLightThemeData.colors.surface,
    backgroundColor: kLightThemeData.colors.text,
    borderRadius: 3,
    overflow: 'hidden',
    paddingHorizontal: 4,
  },
  latest: { fontWeight: '700' },
  actions: { flexDirection: 'row' },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  actionText: { ...bodySmall, color: '#FFFFFF' },
});
