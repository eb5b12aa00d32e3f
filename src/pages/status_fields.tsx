/**
 * The fields of the status form below its component list: status, its description, result,
 * reason, files and the map of a status that records the position. The form's values live in
 * its react-hook-form; the files in its attachment uploads.
 */
import { Controller, type UseFormReturn } from 'react-hook-form';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import Markdown from 'react-native-markdown-display';
import { type LatLng, UserLocationMode } from 'tessmap';

import type { StatusDefinition } from '../models/status_definition';
import { reasonHint, type StatusField, type StatusForm } from '../models/status_report';
import { requestLocationWhenInUse } from '../platform/location_permission';
import type { AttachmentUploads } from '../services/uploads/upload_plan';
import { kLightThemeData } from '../theme';
import { AppMap } from '../widgets/app_map';
import { AttachmentSelectField } from '../widgets/attachment_select';
import { DropdownField } from '../widgets/dropdown';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;
/**
 * The validators below return this text or the next one as the error when the value is null, and
 * true otherwise. The check is against null and not for falsiness, so a status whose id is 0 still
 * counts as chosen.
 */
const STATUS_REQUIRED = '请选择要上传的构件状态.';
const RESULT_REQUIRED = '请选择要构件的验收状态.';

export interface StatusFieldsProps {
  /**
   * Owned by the caller. The controllers here bind to its control under the names status, result,
   * reason and attachments, so those names must stay in step with StatusForm.
   */
  form: UseFormReturn<StatusForm>;
  /** The statuses the user may report. */
  allowed: readonly StatusDefinition[];
  /**
   * Null while no status is chosen: the result list is then empty, and neither the description nor
   * the map is rendered.
   */
  definition: StatusDefinition | null;
  /**
   * Decides whether result, reason and attachments are rendered. The status dropdown is there
   * whatever the set holds, and the map follows the definition's recordGps instead.
   */
  shown: ReadonlySet<StatusField>;
  /**
   * The chosen result, passed beside the form because the reason field depends on it: while it is
   * null no reason is asked for, even when `shown` has it.
   */
  result: string | null;
  uploads: AttachmentUploads;
  /**
   * Takes the new status in place of the field's own onChange. The dropdown shows the form's
   * value, so the caller has to write the choice into the form, or the selection does not move.
   */
  onStatusChange: (value: number | null) => void;
  /**
   * Called for each location update of the map, so possibly many times; the caller gets only the
   * coordinates, not the rest of the update. Without a map on screen no position comes from here.
   */
  onPosition: (position: LatLng) => void;
  onLocationFailed: (error: string) => void;
}

/**
 * Renders from its props and the form alone and keeps no state of its own. A new status reaches
 * the caller through onStatusChange, and comes back as a new definition, `shown` and result, which
 * decide the fields drawn next. Result and reason write straight to the form through
 * field.onChange.
 */
export function StatusFields({
  form,
  allowed,
  definition,
  shown,
  result,
  uploads,
  onStatusChange,
  onPosition,
  onLocationFailed,
}: StatusFieldsProps) {
  // The empty list stands in for a missing definition or one without results, so the result
  // dropdown can map over it in either case.
  const results = definition?.configs.result ?? [];
  return (
    <>
      <Controller
        control={form.control}
        name="status"
        rules={{ validate: (value) => (value === null ? STATUS_REQUIRED : true) }}
        render={({ field, fieldState }) => (
          <DropdownField
            label="构件状态"
            items={allowed.map((d) => ({ label: d.name, value: d.statusId }))}
            value={field.value}
            onChange={onStatusChange}
            error={fieldState.error?.message}
            testID="status-field"
          />
        )}
      />
      {definition?.description ? (
        <View style={styles.description}>
          <Text style={bodySmall}>状态说明</Text>
          <Markdown style={{ body: bodyMedium }}>{definition.description}</Markdown>
        </View>
      ) : null}
      {shown.has('result') ? (
        <Controller
          control={form.control}
          name="result"
          rules={{ validate: (value) => (value === null ? RESULT_REQUIRED : true) }}
          render={({ field, fieldState }) => (
            <DropdownField
              label="请选择验收状态"
              items={results.map((text) => ({ label: text, value: text }))}
              value={field.value}
              onChange={(value) => field.onChange(value)}
              error={fieldState.error?.message}
              testID="result-field"
            />
          )}
        />
      ) : null}
      {shown.has('reason') && result !== null ? (
        <Controller
          control={form.control}
          name="reason"
          rules={{
            // Null, an empty text and one of blanks only are all refused: '  ' trims to '' and
            // fails. The error is the hint for the chosen result, the same words as the
            // placeholder, so the two change together when another result is picked.
            validate: (value) => (value && value.trim() !== '' ? true : reasonHint(result)),
          }}
          render={({ field, fieldState }) => (
            <View style={styles.reason}>
              <TextInput
                value={field.value ?? ''}
                onChangeText={field.onChange}
                placeholder={reasonHint(result)}
                placeholderTextColor={bodySmall.color as string}
                multiline
                numberOfLines={3}
                style={[
                  bodyMedium,
                  styles.reasonInput,
                  fieldState.error ? styles.reasonMissing : null,
                ]}
                accessibilityLabel={reasonHint(result)}
              />
              {fieldState.error ? (
                <Text style={styles.error}>{fieldState.error.message}</Text>
              ) : null}
            </View>
          )}
        />
      ) : null}
      {shown.has('attachments') ? (
        <AttachmentSelectField
          control={form.control}
          name="attachments"
          uploads={uploads}
          required
        />
      ) : null}
      {definition?.recordGps ? (
        <AppMap
          style={styles.map}
          userLocationMode={UserLocationMode.mapRotate}
          requestLocationPermission={requestLocationWhenInUse}
          onUserLocationUpdated={(update) => onPosition(update.location)}
          onUserLocationFailed={onLocationFailed}
        />
      ) : null}
    </>
  );
}

/**
 * The reason's text box grows with its content from 60 to 200 high, three to ten lines counted at
 * 20 each.
 */
const styles = StyleSheet.create({
  description: { backgroundColor: '#FFFFFF', paddingHorizontal: 16, paddingTop: 8 },
  reason: { backgroundColor: '#FFFFFF', paddingHorizontal: 16, paddingVertical: 8 },
  // A field that reads as one: a border round the text, red while it is missing.
  reasonInput: {
    minHeight: 3 * 20,
    maxHeight: 10 * 20,
    textAlignVertical: 'top',
    borderWidth: 1,
    borderColor: '#98A2B3',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  reasonMissing: { borderColor: kLightThemeData.colors.error },
  error: { ...bodySmall, color: kLightThemeData.colors.error, paddingTop: 4 },
  map: { height: 240 },
});
