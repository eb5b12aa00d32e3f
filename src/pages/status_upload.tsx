import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { Fragment, use, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Markdown from 'react-native-markdown-display';
import Badge from 'react-native-paper/lib/module/components/Badge';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import { type LatLng, preloadMapView, UserLocationMode } from 'tessmap';

import type { StatusDefinition } from '../models/status_definition';
import { unconfirmedComponentLabel } from '../models/unconfirmed_component';
import { type ScanAnswer, scanComponent, scanComponents, useAppNavigation } from '../navigation';
import { requestLocationWhenInUse } from '../platform/location_permission';
import { RegistryContext } from '../registry';
import { RestClient } from '../rest_client';
import { AuthService } from '../services/auth.service';
import { Outbox, type SubmitOutcome } from '../services/outbox';
import { loadStatusDefinitions } from '../services/queries/status_definitions';
import { ServerReads } from '../services/server_reads';
import { kLightThemeData } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { AppMap } from '../widgets/app_map';
import { AttachmentSelectField } from '../widgets/attachment_select';
import { confirmBackwards } from '../widgets/backwards_dialog';
import { BarAction, type BarIcon } from '../widgets/bar_action';
import { ComponentTile } from '../widgets/component_tile';
import { showMessageDialog, useDialogs } from '../widgets/dialog_host';
import { useOutboxReports } from '../widgets/outbox_count';
import { AttachmentUploads } from '../services/uploads/upload_plan';
import { Uploader } from '../services/uploads/uploader';
import { DropdownField } from '../widgets/dropdown';
import { useColumnWidth } from '../widgets/layout';
import { EmptyComponentList, SubmitButton } from '../widgets/report_form_parts';
import { RowDivider } from '../widgets/setting_row';
import {
  confirmComponents,
  draftFiles,
  FILES_WAIT_TITLE,
  type HeldComponent,
  idOf,
  NOT_KEPT_NOTE,
  outboxComponent,
  showSubmitOutcome,
  stoppedFiles,
  uploadPercent,
  waitingFiles,
} from './status_submit';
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
  // All definitions, in the work's order: a report's step backwards is told by them.
  const [definitions, setDefinitions] = useState<StatusDefinition[]>([]);
  const [position, setPosition] = useState<LatLng | null>(null);
  const [phase, setPhase] = useState<'idle' | 'files' | 'sending'>('idle');
  // The key of the report the form holds, from its first try to its last.
  const draftKey = useRef<string | null>(null);
  const draftSignature = useRef<string | null>(null);
  // This form as the outbox knows it: only the form that holds a report may take it back; a
  // form that is left lets go of what it held (it stays in 待提交).
  const [holder] = useState(() => ({}));
  useEffect(() => () => outbox.letGo(holder), [outbox, holder]);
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
    loadStatusDefinitions(registry.get(ServerReads), controller.signal).then(
      (definitions) => {
        if (controller.signal.aborted) return;
        setDefinitions(definitions);
        setAllowed(allowedStatuses(definitions, roles));
      },
      // Without definitions the drop-down stays empty.
      () => undefined,
    );
    return () => controller.abort();
  }, [registry]);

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
    // A status before the one a listed component has reached is asked about once.
    const known = instances.flatMap((h) => (h.kind === 'found' ? [h.instance] : []));
    if (definition && !(await confirmBackwards(dialogs, definitions, definition, known))) return;
    // One key for this report, however often it is tried from the form or the outbox; a draft
    // edited since its last try is another report, under a key of its own.
    const signature = JSON.stringify([body, instances.map(idOf)]);
    if (draftSignature.current !== signature) draftKey.current = null;
    draftSignature.current = signature;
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
        holder,
      );
    } catch (error) {
      setPhase('idle');
      await showMessageDialog(dialogs, '无法提交', error instanceof Error ? error.message : '');
      return;
    }
    setPhase('idle');
    await showSubmitOutcome(dialogs, outbox, outcome, key, {
      clearForm,
      holder,
      retry: () => void _submit(),
      openOutbox: () => navigation.navigate('/outbox'),
    });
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
            <BarAction
              icon={INBOX_ICON}
              label="待提交"
              onPress={() => navigation.navigate('/outbox')}
            >
              {kept.length > 0 ? (
                <Badge size={16} style={styles.badge}>
                  {kept.length}
                </Badge>
              ) : null}
            </BarAction>
            <BarAction icon={SCAN_MANY_ICON} label="连续扫码添加构件" onPress={addComponents} />
            <BarAction icon={SCAN_ICON} label="扫码添加构件" onPress={() => void addComponent()} />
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
                query={held.query}
                onRemove={() => setInstances((all) => all.filter((h) => idOf(h) !== idOf(held)))}
              />
            )}
          </Fragment>
        ))}
        {instances.length > 0 ? (
          <RowDivider />
        ) : (
          <EmptyComponentList onScan={() => void addComponent()} />
        )}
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
            onUserLocationUpdated={(update) => setPosition(update.location)}
            onUserLocationFailed={onLocationFailed}
          />
        ) : null}
        <SubmitButton
          enabled={canSubmit}
          sending={phase !== 'idle'}
          label={phase === 'files' ? `正在上传附件 ${uploadPercent(files)}%` : '提交'}
          needsComponent={instances.length === 0}
          onPress={() => void form.handleSubmit(_submit)()}
        />
      </ScrollView>
    </View>
  );
}

/** A solid Font Awesome icon for the title bar. */
function barIcon(name: string): BarIcon {
  function BarIconGlyph({ color }: { color: string }) {
    return (
      <FontAwesome6
        name={name}
        solid
        size={kLightThemeData.textStyles.titleLarge.fontSize}
        color={color}
      />
    );
  }
  return BarIconGlyph;
}

const INBOX_ICON = barIcon('inbox');
const SCAN_MANY_ICON = barIcon('layer-group');
const SCAN_ICON = barIcon('qrcode');

/** A component scanned without a connection, known by its id until it is looked up. */
function UnconfirmedTile({
  id,
  query,
  onRemove,
}: {
  id: number;
  query: Readonly<Record<string, string>>;
  onRemove: () => void;
}) {
  return (
    <View style={styles.unconfirmed} testID={`component-${id}`}>
      <FontAwesome6 name="clock" solid size={18} color={bodySmall.color as string} />
      <Text style={[bodyMedium, styles.unconfirmedText]}>
        {unconfirmedComponentLabel(id, query)}
      </Text>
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
