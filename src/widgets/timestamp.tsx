import { Text, type StyleProp, type TextStyle } from 'react-native';

import type { DateTime } from '../models/json';
import { formatLocalDate } from './format';

/** The calendar date of an instant in the device's zone, "yyyy-MM-dd"; nothing for null. */
export function TimestampWidget({
  value,
  style,
}: {
  value: DateTime | Date | null;
  style?: StyleProp<TextStyle> | null;
}) {
  if (value === null) return null;
  const date = value instanceof Date ? value : value.toDate();
  return <Text style={style ?? undefined}>{formatLocalDate(date)}</Text>;
}
