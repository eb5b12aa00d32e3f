import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { StyleSheet, Text, View } from 'react-native';

import type { ComponentInstance } from '../models/component_instance';
import { kLightThemeData } from '../theme';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;

/** Where a component sits: its level, the grid corners it spans, and its place. */
export function ComponentPosition({ instance }: { instance: ComponentInstance }) {
  return (
    <View style={styles.line}>
      <IconText icon="layer-group" text={instance.paramLevel ?? ''} />
      <View style={styles.corners}>
        <IconText icon="location-arrow" rotate="90deg" text={instance.gridLeftBottom} />
        <IconText icon="location-arrow" rotate="-90deg" text={instance.gridTopRight} />
      </View>
      <IconText icon="crosshairs" text={instance.paramPosition ?? ''} />
    </View>
  );
}

function IconText({ icon, text, rotate }: { icon: string; text: string; rotate?: string }) {
  return (
    <View style={styles.iconText}>
      <FontAwesome6
        name={icon}
        solid
        size={bodySmall.fontSize}
        color={bodySmall.color as string}
        style={rotate ? { transform: [{ rotate }] } : undefined}
      />
      <Text style={bodyMedium}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  corners: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconText: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
