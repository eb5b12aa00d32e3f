import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { kLightThemeData } from '../theme';
import { formatFixed } from './format';

const SUPERSCRIPT_SCALE = 0.6;
const SUPERSCRIPT_RAISE = 7;

/**
 * A number with its unit and a small raised suffix: 1234.6 m² from 1234.56, "m", "2" and one
 * decimal. The number is rounded from the exact stored value, ties away from zero.
 */
export function AreaVolumeText({
  value,
  unit,
  superscript = '',
  fractionDigits,
  style,
}: {
  value: number;
  unit: string;
  superscript?: string;
  fractionDigits: number;
  style?: StyleProp<TextStyle>;
}) {
  const textStyle = StyleSheet.flatten(style ?? kLightThemeData.textStyles.bodyMedium);
  const main = `${formatFixed(value, fractionDigits)} ${unit}`;
  if (superscript === '') return <Text style={textStyle}>{main}</Text>;

  const fontSize = (textStyle.fontSize ?? 14) * SUPERSCRIPT_SCALE;
  const lineHeight = textStyle.lineHeight && textStyle.lineHeight * SUPERSCRIPT_SCALE;
  // A row aligned on the baseline, so that the suffix sits on the number's baseline and is then
  // moved up; nested texts ignore transforms on the phones.
  return (
    <View style={styles.row}>
      <Text style={textStyle}>{main}</Text>
      <Text style={[textStyle, { fontSize, lineHeight }, styles.raised]}>{superscript}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline' },
  raised: { transform: [{ translateY: -SUPERSCRIPT_RAISE }] },
});

/** An area in square metres with one decimal; a missing area reads 0.0 m². */
export function SquareMetresText({
  value,
  style,
}: {
  value: number | null;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <AreaVolumeText value={value ?? 0} unit="m" superscript="2" fractionDigits={1} style={style} />
  );
}
