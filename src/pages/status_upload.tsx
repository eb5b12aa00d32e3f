import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import {
  Fragment,
  type ReactNode,
  use,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Markdown from 'react-native-markdown-display';
import { Appbar, Badge, Button } from 'react-native-paper';
import { type LatLng, preloadMapView, UserLocationMode } from 'tessmap';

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
import { isRequestError } from '../request_error';
import { RestClient } from '../rest_client';
import { AuthService } from '../services/auth.service';
import { type DraftFile, Outbox, type SubmitOutcome } from '../services/outbox';
import type { OutboxComponent } from '../services/outbox_state';
import { loadStatusDefinitions } from '../services/status_definitions_cache';
import { kLightThemeData, withOpacity } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { AppMap } from '../widgets/app_map';
import { AttachmentSelectField } from '../widgets/attachment_select';
import { ComponentTile } from '../widgets/component_tile';
import { type DialogContext, showMessageDialog, useDialogs } from '../widgets/dialog_host';
import { useOutboxReports } from '../widgets/outbox_count';
import { AttachmentUploads, type FileUpload } from '../services/uploads/upload_plan';
import { Uploader } from '../services/uploads/uploader';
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
export const QUEUED_TEXT =
  '报告已保存在本机, 将在同一构件先保存的报告之后自动提交. 可在"待提交"中查看进度.';
export const UNCONFIRMED_TITLE = '提交结果待确认';
export const UNCONFIRMED_TEXT =
  '报告已发出, 但没有收到服务器的答复, 可能已经提交. 报告保留在本机, 联网后将自动确认结果, 不会重复提交.';
export const UNCONFIRMED_DIRECT_TEXT =
  '报告已发出, 但没有收到服务器的答复, 可能已经提交. 本机无法保存报告: 请联网后再次点击"提交"确认, 同一份报告不会重复提交.';
export const LOGIN_KEPT_TEXT = '登录已失效. 报告已保存在本机, 重新登录后将自动提交.';
export const NOT_KEPT_NOTE = '本机存储无法打开, 报告无法保存在本机, 只能在联网时直接提交.';
export const FILES_WAIT_TITLE = '附件没有上传';
const OFFLINE_TITLE = '无法连接服务器';
const OFFLINE_TEXTS: Record<string, string> = {
  connection: '当前无法连接服务器, 报告没有提交.',
  server: '服务器暂时无法处理, 报告没有提交.',
  busy: '提交过于频繁, 服务器暂时不接受报告, 报告没有提交.',
  store: '本机存储暂时无法写入, 报告没有提交.',
};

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

/** The files of the field that keep a report from leaving: their upload stopped, not for want of a connection. */
function stoppedFiles(attachments: readonly FileUpload[]): FileUpload[] {
  return attachments.filter((a) => a.status === 'failed' && a.failure !== 'offline');
}

/** The share uploaded of the files still uploading, from 0 to 100. */
function uploadPercent(attachments: readonly FileUpload[]): number {
  const busy = attachments.filter((a) => a.status === 'waiting' || a.status === 'uploading');
  if (busy.length === 0) return 100;
  return Math.round((100 * busy.reduce((sum, a) => sum + a.progress, 0)) / busy.length);
}

/** Reports a new status for the scanned components, with result, files and position. */
export function StatusUploadPage() {
  const registry = use(RegistryContext);
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const width = useColumnWidth();
  const [instances, setInstances] = useState<HeldComponent[]>([]);
  const outbox = registry.get(Outbox);
  // The files of the form, uploaded through the app's one uploader; the form owns them.
  const [uploads] = useState(() => new AttachmentUploads(registry.get(Uploader).services()));
  useEffect(() => () => uploads.dispose(), [uploads]);
  const files = useSyncExternalStore(uploads.subscribe, uploads.getSnapshot);
  const kept = useOutboxReports();
  const [allowed, setAllowed] = useState<StatusDefinition[]>([]);
  const [position, setPosition] = useState<LatLng | null>(null);
  const [phase, setPhase] = useState<'idle' | 'files' | 'sending'>('idle');
  // The key of the report the form holds, from its first try to its last.
  const draftKey = useRef<string | null>(null);
  // Every field shown since the form was last emptied travels with the report.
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

  // Components scanned without a connection are looked up as soon as it comes back.
  useEffect(() => {
    let open = true;
    const stop = outbox.connection.subscribe((online) => {
      if (!online || !held.current.some((h) => h.kind === 'unconfirmed')) return;
      void confirmComponents(registry.get(RestClient), held.current).then((confirmed) => {
        if (!open || typeof confirmed === 'number') return;
        // Only what is still in the list takes its name; removals meanwhile stay removed.
        const byId = new Map(confirmed.map((h) => [idOf(h), h]));
        held.current = held.current.map((h) => byId.get(idOf(h)) ?? h);
        setInstances(held.current);
      });
    });
    return () => {
      open = false;
      stop();
    };
  }, [outbox, registry]);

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

  /** Empties the form for the next report: components, files, status, result, reason. */
  const clearForm = () => {
    held.current = [];
    setInstances([]);
    uploads.clear();
    form.reset(EMPTY_STATUS_FORM);
    everShown.current = new Set<StatusField>(['status']);
    setPosition(null);
    draftKey.current = null;
  };

  /** Shows the first outcome of a report the outbox took, and empties the form once it is kept. */
  const answer = async (outcome: SubmitOutcome, key: string) => {
    const canKeep = outbox.canKeep;
    switch (outcome.kind) {
      case 'stored':
        clearForm();
        await showMessageDialog(dialogs, '构件状态已经成功提交', '');
        return;
      case 'queued':
        clearForm();
        await showMessageDialog(dialogs, KEPT_TITLE, QUEUED_TEXT);
        return;
      case 'unconfirmed':
        if (!canKeep) {
          await showMessageDialog(dialogs, UNCONFIRMED_TITLE, UNCONFIRMED_DIRECT_TEXT);
          return;
        }
        clearForm();
        await showMessageDialog(dialogs, UNCONFIRMED_TITLE, UNCONFIRMED_TEXT);
        return;
      case 'offline': {
        const text = OFFLINE_TEXTS[outcome.reason];
        if (!canKeep) {
          await showMessageDialog(dialogs, OFFLINE_TITLE, `${text}\n${NOT_KEPT_NOTE}`);
          return;
        }
        if (await askSendLater(dialogs, text)) {
          outbox.keep(key);
          clearForm();
          await showMessageDialog(dialogs, KEPT_TITLE, KEPT_TEXT);
        } else {
          // "确定": the form keeps the report as it is, under the same key.
          await outbox.withdraw(key);
        }
        return;
      }
      case 'refused':
        if (outcome.error) await showErrorDiaglog(dialogs, outcome.error);
        else await showMessageDialog(dialogs, '无法提交', outcome.lines.join('\n'));
        return;
      case 'missing':
        await showMessageDialog(dialogs, '无法提交', outcome.ids.map(missingText).join('\n'));
        return;
      case 'login':
        if (canKeep) {
          clearForm();
          await showMessageDialog(dialogs, KEPT_TITLE, LOGIN_KEPT_TEXT);
        } else {
          await showMessageDialog(dialogs, '无法提交', '登录已失效, 请重新登录后再提交.');
        }
        return;
    }
  };

  const _submit = async () => {
    // A photo or video still uploading goes with the report: wait for it, showing its progress.
    if (uploads.busy) {
      setPhase('files');
      await uploads.settled();
      setPhase('idle');
    }
    const stopped = stoppedFiles(uploads.attachments);
    if (stopped.length > 0) {
      await showMessageDialog(
        dialogs,
        FILES_WAIT_TITLE,
        `附件 ${stopped.map((f) => f.name).join(', ')} 没有上传成功. 请点击附件重新上传, 或删除它后再提交.`,
      );
      return;
    }
    // The form as it is now: the files that finished while waiting are in it.
    const values = form.getValues();
    let body;
    try {
      body = reportBody(
        values,
        everShown.current,
        instances.map(idOf),
        definition,
        position,
        waitingFiles(uploads.attachments),
      );
    } catch (error) {
      await showMessageDialog(dialogs, '无法提交', error instanceof Error ? error.message : '');
      return;
    }
    // One key for this report, however often it is tried from the form or the outbox.
    draftKey.current ??= outbox.newKey();
    const key = draftKey.current;
    setPhase('sending');
    let outcome: SubmitOutcome;
    try {
      outcome = await outbox.submit(
        {
          body,
          statusName: definition?.name ?? '',
          components: instances.map(outboxComponent),
          files: draftFiles(uploads.attachments),
        },
        key,
      );
    } catch (error) {
      setPhase('idle');
      await showMessageDialog(dialogs, '无法提交', error instanceof Error ? error.message : '');
      return;
    }
    setPhase('idle');
    await answer(outcome, key);
  };

  const results = definition?.configs.result ?? [];
  const canSubmit = instances.length > 0 && phase === 'idle';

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
        {outbox.canKeep ? null : (
          <Text style={[bodySmall, styles.notKept]} testID="not-kept-note">
            {NOT_KEPT_NOTE}
          </Text>
        )}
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
          <AttachmentSelectField control={form.control} name="attachments" uploads={uploads} />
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
            loading={phase !== 'idle'}
            onPress={() => void form.handleSubmit(_submit)()}
            buttonColor={withOpacity(kLightThemeData.colors.primary, canSubmit ? 1 : 0.35)}
            textColor={withOpacity('#FFFFFF', canSubmit ? 1 : 0.35)}
            style={styles.button}
          >
            {phase === 'files' ? `正在上传附件 ${uploadPercent(files)}%` : '提交'}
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
  notKept: {
    color: kLightThemeData.colors.error,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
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
