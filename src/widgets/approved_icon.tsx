import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { StyleSheet } from 'react-native';

import { kLightThemeData } from '../theme';

interface Mark {
  name: string;
  /** Font Awesome 6 Free has this glyph in its regular (outline) style; else solid is used. */
  regular: boolean;
  color: string;
  label: string;
}

const PENDING: Mark = { name: 'circle-minus', regular: false, color: '#6C757D', label: '待审核' };
const APPROVED: Mark = { name: 'circle-check', regular: true, color: '#23BF08', label: '已通过' };
const REJECTED: Mark = { name: 'circle-xmark', regular: true, color: '#DC3545', label: '未通过' };

/** A three-state approval mark: grey minus while undecided, green check, red cross. */
export function ApprovedIcon({ approved }: { approved: boolean | null }) {
  const mark = approved === null ? PENDING : approved ? APPROVED : REJECTED;
  return (
    <FontAwesome6
      name={mark.name}
      solid={!mark.regular}
      size={kLightThemeData.textStyles.bodyMedium.fontSize ?? 14}
      color={mark.color}
      style={styles.icon}
      accessibilityRole="image"
      accessibilityLabel={mark.label}
    />
  );
}

const styles = StyleSheet.create({
  icon: { alignSelf: 'center', textAlignVertical: 'center' },
});
