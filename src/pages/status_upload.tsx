import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { Fragment, use, useEffect, useRef, useState } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Markdown from 'react-native-markdown-display';
import { Appbar, Button } from 'react-native-paper';
import { type LatLng, UserLocationMode } from 'tessmap';

import { postStatusReport } from '../endpoints/component_status';
import { fetchStatusDefinitions } from '../endpoints/status_definitions';
import { showErrorDiaglog } from '../extensions/error_message';
import type { ComponentInstance } from '../models/component_instance';
import type { StatusDefinition } from '../models/status_definition';
import { scanComponent, useAppNavigation } from '../navigation';
import { requestLocationWhenInUse } from '../platform/location_permission';
import { RegistryContext } from '../registry';
import { isRequestError } from '../request_error';
import { RestClient } from '../rest_client';
import { AuthService } from '../services/auth.service';
import { kLightThemeData, withOpacity } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { AppMap } from '../widgets/app_map';
import { AttachmentSelectField } from '../widgets/attachment_select';
import { ComponentTile } from '../widgets/component_tile';
import { showMessageDialog, useDialogs } from '../widgets/dialog_host';
import { DropdownField } from '../widgets/dropdown';
import { useColumnWidth } from '../widgets/layout';
import { RowDivider } from '../widgets/setting_row';
import {
  allowedStatuses,
  definitionFor,
  EMPTY_STATUS_FORM,
  reasonHint,
  reportBody,
  shownFields,
  type StatusField,
  type StatusForm,
} from './status_report';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;
const STATUS_REQUIRED = '请选择要上传的构件状态.';
const RESULT_REQUIRED = '请选择要构件的验收状态.';
const LOCATION_HINT = '由于无法定位, 因此无法上传此构件状态, 请开启定位权限后再试.';

/** Reports a new status for the scanned components, with result, files and position. */
export function StatusUploadPage() {
  const registry = use(RegistryContext);
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const width = useColumnWidth();
  const [instances, setInstances] = useState<ComponentInstance[]>([]);
  const [allowed, setAllowed] = useState<StatusDefinition[]>([]);
  const [position, setPosition] = useState<LatLng | null>(null);
  const [sending, setSending] = useState(false);
  // Every field shown since the screen opened travels with the report.
  const everShown = useRef(new Set<StatusField>(['status']));
  const form = useForm<StatusForm>({ defaultValues: EMPTY_STATUS_FORM });
  const statusId = useWatch({ control: form.control, name: 'status' });
  const result = useWatch({ control: form.control, name: 'result' });
  const definition = definitionFor(allowed, statusId);
  const shown = shownFields(definition, result);
  useEffect(() => {
    shown.forEach((field) => everShown.current.add(field));
  });

  useEffect(() => {
    const controller = new AbortController();
    const roles = registry.get(AuthService).currentUser?.roles.map((role) => role.id) ?? [];
    fetchStatusDefinitions(registry.get(RestClient), controller.signal).then(
      (definitions) => {
        if (!controller.signal.aborted) setAllowed(allowedStatuses(definitions, roles));
      },
      // Without definitions the drop-down stays empty.
      () => undefined,
    );
    return () => controller.abort();
  }, [registry]);

  const addComponent = async () => {
    const instance = await scanComponent(navigation);
    if (!instance) return;
    setInstances((held) => (held.some((i) => i.id === instance.id) ? held : [...held, instance]));
  };

  const onStatusChange = (value: number | null) => {
    form.setValue('status', value, { shouldValidate: form.formState.isSubmitted });
    form.setValue('result', null);
    form.setValue('reason', null);
    setPosition(null);
  };

  const forgetStatus = () => {
    form.setValue('status', null);
    form.setValue('result', null);
    form.setValue('reason', null);
    setPosition(null);
  };

  const onLocationFailed = (error: string) => {
    void dialogs.show({
      title: '无法获取当前定位',
      content: (
        <View style={styles.dialog}>
          <Text style={bodyMedium}>{error}</Text>
          <Text style={bodyMedium}>{LOCATION_HINT}</Text>
        </View>
      ),
      actions: [
        {
          label: '确定',
          onPress: (close) => {
            forgetStatus();
            close();
          },
        },
      ],
      testID: 'location-failure',
    });
  };

  const _submit = async (values: StatusForm) => {
    let body;
    try {
      body = reportBody(
        values,
        everShown.current,
        instances.map((instance) => instance.id),
        definition,
        position,
      );
    } catch (error) {
      await showMessageDialog(dialogs, '无法提交', error instanceof Error ? error.message : '');
      return;
    }
    setSending(true);
    try {
      await postStatusReport(registry.get(RestClient), body);
    } catch (error) {
      setSending(false);
      if (isRequestError(error)) await showErrorDiaglog(dialogs, error);
      else
        await showMessageDialog(dialogs, '无法提交', error instanceof Error ? error.message : '');
      return;
    }
    setSending(false);
    setInstances([]);
    form.reset(EMPTY_STATUS_FORM);
    setPosition(null);
    await showMessageDialog(dialogs, '构件状态已经成功提交', '');
  };

  const results = definition?.configs.result ?? [];
  const canSubmit = instances.length > 0 && !sending;

  return (
    <View style={styles.fill}>
      <AppBar
        title="上传构件状态"
        back
        actions={
          <Appbar.Action
            icon={({ color }) => (
              <FontAwesome6
                name="qrcode"
                solid
                size={kLightThemeData.textStyles.titleLarge.fontSize}
                color={color}
              />
            )}
            color="#FFFFFF"
            containerColor="transparent"
            accessibilityLabel="扫码添加构件"
            onPress={() => void addComponent()}
          />
        }
      />
      <ScrollView keyboardShouldPersistTaps="handled">
        {instances.map((instance, index) => (
          <Fragment key={instance.id}>
            {index > 0 ? <RowDivider /> : null}
            <ComponentTile
              instance={instance}
              width={width}
              onOpen={() => navigation.navigate('/component-instance', instance)}
              onRemove={() => setInstances((held) => held.filter((i) => i.id !== instance.id))}
            />
          </Fragment>
        ))}
        {instances.length > 0 ? <RowDivider /> : null}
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
                  style={[bodyMedium, styles.reasonInput]}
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
          <AttachmentSelectField control={form.control} name="attachments" />
        ) : null}
        {definition?.recordGps ? (
          <AppMap
            style={styles.map}
            userLocationMode={UserLocationMode.mapRotate}
            requestLocationPermission={requestLocationWhenInUse}
            onUserLocationUpdated={(update) => setPosition(update.location)}
            onUserLocationFailed={onLocationFailed}
          />
        ) : null}
        <View style={styles.submit}>
          <Button
            mode="contained"
            disabled={!canSubmit}
            loading={sending}
            onPress={() => void form.handleSubmit(_submit)()}
            buttonColor={withOpacity(kLightThemeData.colors.primary, canSubmit ? 1 : 0.35)}
            textColor={withOpacity('#FFFFFF', canSubmit ? 1 : 0.35)}
            style={styles.button}
          >
            提交
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
  dialog: { gap: 8, alignSelf: 'stretch' },
  description: { backgroundColor: '#FFFFFF', paddingHorizontal: 16, paddingTop: 8 },
  reason: { backgroundColor: '#FFFFFF', paddingHorizontal: 16, paddingVertical: 8 },
  reasonInput: { minHeight: 3 * 20, maxHeight: 10 * 20, textAlignVertical: 'top' },
  error: { ...bodySmall, color: kLightThemeData.colors.error, paddingTop: 4 },
  map: { height: 240 },
  submit: { padding: 16 },
  button: { borderRadius: 4 },
});
