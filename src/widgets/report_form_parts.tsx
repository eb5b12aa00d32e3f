import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';

import { kLightThemeData, withOpacity } from '../theme';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;

export const SCAN_FIRST = '请先扫码添加构件';
/** The name of the spinner on "提交" while the report is on its way. */
export const SUBMITTING = '正在提交';

/** The button's spinner, with a name (a progress bar without one is not told to a reader). */
function SubmitSpinner({ size, color }: { size: number; color: string }) {
  return <ActivityIndicator size={size} color={color} accessibilityLabel={SUBMITTING} />;
}
export const SCAN_TO_ADD = '扫码添加构件';

/** The QR code glyph, left out of the button's name. */
function ScanIcon({ size, color }: { size: number; color: string }) {
  return <FontAwesome6 name="qrcode" solid size={size} color={color} aria-hidden />;
}

/** The empty list of a report's components, with the way to add the first one. */
export function EmptyComponentList({ onScan }: { onScan: () => void }) {
  return (
    <View style={styles.empty}>
      <Text style={bodyMedium}>还没有添加构件</Text>
      <Button mode="outlined" icon={ScanIcon} onPress={onScan} style={styles.scan}>
        {SCAN_TO_ADD}
      </Button>
    </View>
  );
}

/**
 * "提交" across the width; while it is disabled for want of a component, the line under it
 * says so.
 */
export function SubmitButton({
  enabled,
  sending,
  label = '提交',
  needsComponent,
  onPress,
}: {
  enabled: boolean;
  sending: boolean;
  /** The button's text; it tells the upload's progress while the report waits for its files. */
  label?: string;
  /** No component is listed yet. */
  needsComponent: boolean;
  onPress: () => void;
}) {
  return (
    <View style={styles.submit}>
      <Button
        mode="contained"
        disabled={!enabled}
        icon={sending ? SubmitSpinner : undefined}
        onPress={onPress}
        buttonColor={withOpacity(kLightThemeData.colors.primary, enabled ? 1 : 0.35)}
        textColor={withOpacity('#FFFFFF', enabled ? 1 : 0.35)}
        style={styles.button}
      >
        {label}
      </Button>
      {needsComponent ? <Text style={styles.hint}>{SCAN_FIRST}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: {
    alignItems: 'center',
    gap: 12,
    paddingVertical: 20,
    backgroundColor: '#FFFFFF',
  },
  scan: { borderRadius: 4 },
  submit: { padding: 16, gap: 8 },
  button: { borderRadius: 4 },
  hint: { ...bodySmall, textAlign: 'center' },
});
