import { use, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { LatLng, preloadMapView } from 'tessmap';

import type { StatusDefinition } from '../models/status_definition';
import {
  allowedStatuses,
  definitionFor,
  EMPTY_STATUS_FORM,
  shownFields,
  type StatusField,
  type StatusForm,
} from '../models/status_report';
import { useAppNavigation } from '../navigation';
import { RegistryContext } from '../registry';
import { AuthService } from '../services/auth.service';
import type { FormDraft, OpenedDraft } from '../services/drafts/status_drafts';
import { Outbox } from '../services/outbox';
import { loadStatusDefinitions } from '../services/queries/status_definitions';
import { ServerReads } from '../services/server_reads';
import { AttachmentUploads } from '../services/uploads/upload_plan';
import { Uploader } from '../services/uploads/uploader';
import { kLightThemeData } from '../theme';
import { ConnectionNote, useConnectionState } from '../widgets/connection_note';
import { useDialogs } from '../widgets/dialog_host';
import { SubmitButton } from '../widgets/report_form_parts';
import { ComponentList, StatusTitleBar, useHeldComponents } from './status_components';
import { RESTORED_NOTE, useDraftKeeping } from './status_draft_keeping';
import { StatusFields } from './status_fields';
import { formFiles, NOT_KEPT_NOTE, uploadPercent } from './status_submit';
import { type SubmitPhase, submitStatusReport } from './status_submit_flow';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;
const LOCATION_HINT = '由于无法定位, 因此无法上传此构件状态, 请开启定位权限后再试.';

/**
 * Reports a new status for the scanned components, with result, files and position. The form
 * is shown from its draft, which outlives the screen (status_draft_keeping); its fields are
 * status_fields, its 提交 status_submit_flow.
 */
export function StatusUploadPage() {
  const registry = use(RegistryContext);
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const held = useHeldComponents();
  const outbox = registry.get(Outbox);
  // The files of the form, uploaded through the app's one uploader; the form owns them.
  const [uploads] = useState(() => new AttachmentUploads(registry.get(Uploader).services()));
  useEffect(() => () => uploads.dispose(), [uploads]);
  const files = useSyncExternalStore(uploads.subscribe, uploads.getSnapshot);
  const online = useConnectionState(outbox.connection);
  const [allowed, setAllowed] = useState<StatusDefinition[]>([]);
  // All definitions, in the work's order: a report's step backwards is told by them.
  const [definitions, setDefinitions] = useState<StatusDefinition[]>([]);
  const [position, setPosition] = useState<LatLng | null>(null);
  const [phase, setPhase] = useState<SubmitPhase>('idle');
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
  const reason = useWatch({ control: form.control, name: 'reason' });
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

  /** What the form holds now, for its draft. */
  const snapshot = (): FormDraft => {
    const values = form.getValues();
    return {
      key: draftKey.current,
      components: held.current(),
      status: values.status,
      result: values.result,
      reason: values.reason,
      everShown: [...everShown.current],
      position: position ? { lat: position.lat, lng: position.lng } : null,
      files: formFiles(uploads.attachments),
      reopen: false,
    };
  };

  /** Shows a kept draft; its files not stored yet go on uploading from their checkpoints. */
  const apply = ({ draft, files }: OpenedDraft) => {
    held.replace(draft.components);
    const stored = files.flatMap((f) => (f.stored ? [f.stored] : []));
    void uploads
      .restore(
        files.map((f) => ({
          name: f.name,
          media: f.media,
          result: f.stored,
          checkpoint: f.checkpoint,
        })),
      )
      .then(() => form.setValue('attachments', uploads.value));
    form.reset({
      status: draft.status,
      result: draft.result,
      reason: draft.reason,
      // As the field reports it: the stored files, or null for a draft without any file.
      attachments: files.length > 0 ? stored : null,
    });
    everShown.current = new Set<StatusField>(draft.everShown);
    setPosition(draft.position ? new LatLng(draft.position.lat, draft.position.lng) : null);
    draftKey.current = draft.key;
  };

  const drafts = useDraftKeeping({
    navigation,
    dialogs,
    snapshot,
    apply,
    changes: [held.instances, statusId, result, reason, files, position],
  });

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
    held.replace([]);
    // The files went with the report: an upload still running for one stops here.
    uploads.dispose();
    uploads.clear();
    form.reset(EMPTY_STATUS_FORM);
    everShown.current = new Set<StatusField>(['status']);
    setPosition(null);
    draftKey.current = null;
    draftSignature.current = null;
    drafts.discard();
  };

  const submit = () =>
    submitStatusReport({
      dialogs,
      outbox,
      uploads,
      values: () => form.getValues(),
      everShown: everShown.current,
      instances: held.instances,
      definition,
      definitions,
      position,
      offline: online === false,
      key: draftKey,
      signature: draftSignature,
      holder,
      retry: () => void submit(),
      openOutbox: () => navigation.navigate('/outbox'),
      onKey: drafts.save,
      setPhase,
      clearForm,
    });

  const canSubmit = held.instances.length > 0 && phase === 'idle';

  return (
    <View style={styles.fill}>
      <StatusTitleBar navigation={navigation} held={held} />
      <ConnectionNote />
      <ScrollView keyboardShouldPersistTaps="handled">
        {outbox.canKeep ? null : (
          <Text style={[bodySmall, styles.notKept]} testID="not-kept-note">
            {NOT_KEPT_NOTE}
          </Text>
        )}
        {drafts.restored ? (
          <Text style={[bodySmall, styles.restored]} testID="restored-note">
            {RESTORED_NOTE}
          </Text>
        ) : null}
        <ComponentList navigation={navigation} held={held} />
        <StatusFields
          form={form}
          allowed={allowed}
          definition={definition}
          shown={shown}
          result={result}
          uploads={uploads}
          onStatusChange={onStatusChange}
          onPosition={setPosition}
          onLocationFailed={onLocationFailed}
        />
        <SubmitButton
          enabled={canSubmit}
          sending={phase !== 'idle'}
          label={phase === 'files' ? `正在上传附件 ${uploadPercent(files)}%` : '提交'}
          needsComponent={held.instances.length === 0}
          onPress={() => void form.handleSubmit(submit)()}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  notKept: {
    color: kLightThemeData.colors.error,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  restored: {
    color: kLightThemeData.colors.primary,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
  dialog: { gap: 8, alignSelf: 'stretch' },
});
