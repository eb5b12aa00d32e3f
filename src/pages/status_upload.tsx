import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { Fragment, type ReactNode, use, useCallback, useEffect, useRef, useState } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Markdown from 'react-native-markdown-display';
import { Appbar, Badge, Button } from 'react-native-paper';
import { type LatLng, preloadMapView, UserLocationMode } from 'tessmap';

import { postStatusReport } from '../endpoints/component_status';
import { findComponentInstance } from '../endpoints/components';
import { showErrorDiaglog } from '../extensions/error_message';
import type { StatusDefinition } from '../models/status_definition';
import {
  type ScanAnswer,
  scanComponent,
  scanComponents,
  type ScannedComponent,
  useAppNavigation,
} from '../navigation';
import { requestLocationWhenInUse } from '../platform/location_permission';
import { RegistryContext } from '../registry';
import { isConnectionFailure, isRequestError } from '../request_error';
import { RestClient } from '../rest_client';
import { AuthService } from '../services/auth.service';
import { type DraftFile, Outbox } from '../services/outbox';
import type { OutboxComponent } from '../services/outbox_state';
import { loadStatusDefinitions } from '../services/status_definitions_cache';
import { kLightThemeData, withOpacity } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { AppMap } from '../widgets/app_map';
import { AttachmentSelectField } from '../widgets/attachment_select';
import { ComponentTile } from '../widgets/component_tile';
import { type DialogContext, showMessageDialog, useDialogs } from '../widgets/dialog_host';
import { useOutboxReports } from '../widgets/outbox_count';
import type { FileUpload } from '../services/uploads/upload_plan';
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
} from '../models/status_report';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;
const STATUS_REQUIRED = '请选择要上传的构件状态.';
const RESULT_REQUIRED = '请选择要构件的验收状态.';
const LOCATION_HINT = '由于无法定位, 因此无法上传此构件状态, 请开启定位权限后再试.';

/** The choice that keeps a report for later when it cannot be sent now. */
export const SEND_LATER = '稍后自动提交';
export const KEPT_TITLE = '已保存到待提交';
export const KEPT_TEXT = '报告已保存在本机, 联网后将自动提交. 可在"待提交"中查看进度.';
const OFFLINE_TITLE = '无法连接服务器';
const OFFLINE_TEXT = '当前无法连接服务器, 报告没有提交.';
const PENDING_TEXT = '有构件或附件需要联网后才能确认或上传, 报告现在无法提交.';

/** The components of the list: found, or known by the id of a code scanned without signal. */
type HeldComponent = ScannedComponent;

const idOf = (held: HeldComponent) => (held.kind === 'found' ? held.instance.id : held.id);

/** A file that goes with a report kept for later: stored, or waiting with its local copy. */
export function draftFiles(attachments: readonly FileUpload[]): DraftFile[] {
  return attachments.flatMap((a): DraftFile[] => {
    const kind = a.media?.kind ?? 'image';
    if (a.result)
      return [{ name: a.name, kind, stored: a.result, media: a.media, checkpoint: null }];
    const waits = a.status !== 'failed' || a.failure === 'offline';
    return waits && a.media
      ? [{ name: a.name, kind, stored: null, media: a.media, checkpoint: a.checkpoint }]
      : [];
  });
}

/** Files shown that wait for the connection: they count as attached and go with the report. */
function waitingFiles(attachments: readonly FileUpload[]): number {
  return attachments.filter((a) => a.status === 'failed' && a.failure === 'offline').length;
}

function outboxComponent(held: HeldComponent): OutboxComponent {
  return held.kind === 'found'
    ? { id: held.instance.id, name: held.instance.name, query: null, check: 'confirmed' }
    : { id: held.id, name: null, query: held.query, check: 'unconfirmed' };
}

export function missingText(id: number): string {
  return `构件 ${id} 不存在或已被删除, 请移除此构件后再提交.`;
}

/**
 * Looks up the components scanned without a connection: found ones take their place, those the
 * connection still fails for stay as they are. The id of one the server does not know instead.
 */
export async function confirmComponents(
  client: RestClient,
  components: readonly HeldComponent[],
): Promise<HeldComponent[] | number> {
  const confirmed: HeldComponent[] = [];
  for (const held of components) {
    if (held.kind === 'found') {
      confirmed.push(held);
      continue;
    }
    try {
      confirmed.push({ kind: 'found', instance: await findComponentInstance(client, held.query) });
    } catch (error) {
      if (isRequestError(error) && error.statusCode === 404) return held.id;
      confirmed.push(held);
    }
  }
  return confirmed;
}

/** Asks whether to keep a report that cannot be sent now; true for "稍后自动提交". */
function askSendLater(dialogs: DialogContext, text: string): Promise<boolean> {
  let later = false;
  return dialogs
    .show({
      title: OFFLINE_TITLE,
      content: <Text style={bodyMedium}>{text}</Text>,
      actions: [
        { label: '确定', onPress: (close) => close() },
        {
          label: SEND_LATER,
          onPress: (close) => {
            later = true;
            close();
          },
        },
      ],
      testID: 'send-later',
    })
    .then(() => later);
}

/** Reports a new status for the scanned components, with result, files and position. */
export function StatusUploadPage() {
  const registry = use(RegistryContext);
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const width = useColumnWidth();
  const [instances, setInstances] = useState<HeldComponent[]>([]);
  const files = useRef<readonly FileUpload[]>([]);
  const onFilesChange = useCallback((shown: readonly FileUpload[]) => {
    files.current = shown;
  }, []);
  const outbox = registry.get(Outbox);
  const kept = useOutboxReports();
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
    loadStatusDefinitions(registry.get(RestClient), outbox.store, controller.signal).then(
      (definitions) => {
        if (!controller.signal.aborted) setAllowed(allowedStatuses(definitions, roles));
      },
      // Without definitions the drop-down stays empty.
      () => undefined,
    );
    return () => controller.abort();
  }, [registry, outbox]);

  // A status that records the position shows a map; it must draw when the signal is gone.
  useEffect(() => {
    preloadMapView().catch(() => undefined);
  }, []);

  // What the list holds right now, for the continuous scanner's answers between renders.
  const held = useRef<HeldComponent[]>([]);
  useEffect(() => {
    held.current = instances;
  }, [instances]);

  const add = (scanned: HeldComponent): ScanAnswer => {
    if (held.current.some((h) => idOf(h) === idOf(scanned))) return 'duplicate';
    held.current = [...held.current, scanned];
    setInstances(held.current);
    return 'added';
  };

  const addComponent = async () => {
    const scanned = await scanComponent(navigation);
    if (scanned) add(scanned);
  };

  const addComponents = () => void scanComponents(navigation, add);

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

  const clearForm = () => {
    setInstances([]);
    form.reset(EMPTY_STATUS_FORM);
    setPosition(null);
  };

  /** Keeps the report in the outbox under the key it was (perhaps) sent with, then clears. */
  const keepForLater = async (
    body: ReturnType<typeof reportBody>,
    key: string,
    components: readonly HeldComponent[],
  ) => {
    try {
      await outbox.add(
        {
          body,
          statusName: definition?.name ?? '',
          components: components.map(outboxComponent),
          files: draftFiles(files.current),
        },
        key,
      );
    } catch (error) {
      await showMessageDialog(dialogs, '无法保存报告', error instanceof Error ? error.message : '');
      return;
    }
    clearForm();
    await showMessageDialog(dialogs, KEPT_TITLE, KEPT_TEXT);
  };

  const _submit = async (values: StatusForm) => {
    let body;
    try {
      body = reportBody(
        values,
        everShown.current,
        instances.map(idOf),
        definition,
        position,
        waitingFiles(files.current),
      );
    } catch (error) {
      await showMessageDialog(dialogs, '无法提交', error instanceof Error ? error.message : '');
      return;
    }
    // One key for this report, whether it goes now or from the outbox later.
    const key = outbox.newKey();
    // Components scanned without a connection are looked up now, if the connection is back.
    let components = instances;
    if (components.some((h) => h.kind === 'unconfirmed')) {
      setSending(true);
      const confirmed = await confirmComponents(registry.get(RestClient), components);
      setSending(false);
      if (typeof confirmed === 'number') {
        await showMessageDialog(dialogs, '无法提交', missingText(confirmed));
        return;
      }
      components = confirmed;
      held.current = confirmed;
      setInstances(confirmed);
    }
    const pending =
      components.some((h) => h.kind === 'unconfirmed') || waitingFiles(files.current) > 0;
    if (pending) {
      if (await askSendLater(dialogs, PENDING_TEXT)) await keepForLater(body, key, components);
      return;
    }
    setSending(true);
    try {
      await postStatusReport(registry.get(RestClient), body, { idempotencyKey: key });
    } catch (error) {
      setSending(false);
      if (isConnectionFailure(error)) {
        if (await askSendLater(dialogs, OFFLINE_TEXT)) await keepForLater(body, key, components);
      } else if (isRequestError(error)) await showErrorDiaglog(dialogs, error);
      else
        await showMessageDialog(dialogs, '无法提交', error instanceof Error ? error.message : '');
      return;
    }
    setSending(false);
    clearForm();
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
          <>
            <BarAction icon="inbox" label="待提交" onPress={() => navigation.navigate('/outbox')}>
              {kept.length > 0 ? (
                <Badge size={16} style={styles.badge}>
                  {kept.length}
                </Badge>
              ) : null}
            </BarAction>
            <BarAction icon="layer-group" label="连续扫码添加构件" onPress={addComponents} />
            <BarAction icon="qrcode" label="扫码添加构件" onPress={() => void addComponent()} />
          </>
        }
      />
      <ScrollView keyboardShouldPersistTaps="handled">
        {instances.map((held, index) => (
          <Fragment key={idOf(held)}>
            {index > 0 ? <RowDivider /> : null}
            {held.kind === 'found' ? (
              <ComponentTile
                instance={held.instance}
                width={width}
                onOpen={() => navigation.navigate('/component-instance', held.instance)}
                onRemove={() => setInstances((all) => all.filter((h) => idOf(h) !== idOf(held)))}
              />
            ) : (
              <UnconfirmedTile
                id={held.id}
                onRemove={() => setInstances((all) => all.filter((h) => idOf(h) !== idOf(held)))}
              />
            )}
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
          <AttachmentSelectField
            control={form.control}
            name="attachments"
            onFilesChange={onFilesChange}
          />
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

/** An action of the title bar: a white icon with its label for screen readers. */
function BarAction({
  icon,
  label,
  onPress,
  children,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  children?: ReactNode;
}) {
  return (
    <View>
      <Appbar.Action
        icon={({ color }) => (
          <FontAwesome6
            name={icon}
            solid
            size={kLightThemeData.textStyles.titleLarge.fontSize}
            color={color}
          />
        )}
        color="#FFFFFF"
        containerColor="transparent"
        accessibilityLabel={label}
        onPress={onPress}
      />
      {children}
    </View>
  );
}

/** A component scanned without a connection, known by its id until it is looked up. */
function UnconfirmedTile({ id, onRemove }: { id: number; onRemove: () => void }) {
  return (
    <View style={styles.unconfirmed} testID={`component-${id}`}>
      <FontAwesome6 name="clock" solid size={18} color={bodySmall.color as string} />
      <Text style={[bodyMedium, styles.unconfirmedText]}>{`构件 ${id} (待联网确认)`}</Text>
      <Button compact onPress={onRemove} accessibilityLabel={`移除构件 ${id}`}>
        移除
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    backgroundColor: kLightThemeData.colors.error,
    color: '#FFFFFF',
  },
  unconfirmed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 56,
    backgroundColor: '#FFFFFF',
  },
  unconfirmedText: { flex: 1 },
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
