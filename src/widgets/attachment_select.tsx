import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { Image } from 'expo-image';
import { Fragment, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Modal from 'react-native-paper/lib/module/components/Modal';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import {
  useController,
  type Control,
  type FieldPathByValue,
  type FieldValues,
} from 'react-hook-form';

import { canOpenAppSettings, openAppSettings } from '../platform/app_settings';
import { pickMedia, type MediaSource } from '../platform/media_picker';
import { useService } from '../registry';
import { Uploader } from '../services/uploads/uploader';
import { useModalKeys } from '../platform/modal_keys';
import { kLightThemeData } from '../theme';
import { type DialogContext, showMessageDialog, useDialogs } from './dialog_host';
import { pictureLabel } from './picture_label';
import {
  type FileUpload,
  AttachmentUploads,
  canUploadAgain,
  type UploadedFile,
} from '../services/uploads/upload_plan';

export type { UploadedFile } from '../services/uploads/upload_plan';

const { bodySmall, bodyMedium, titleLarge } = kLightThemeData.textStyles;
const muted = bodySmall.color as string;

/** Width and height of a thumbnail and of the add tile. */
export const TILE_SIZE = 80;

const SOURCES: { source: MediaSource; icon: string; label: string }[] = [
  { source: 'shot-image', icon: 'camera', label: '使用相机拍摄照片' },
  { source: 'shot-video', icon: 'video', label: '使用相机拍摄视频' },
  { source: 'pick-image', icon: 'images', label: '从相册选择照片' },
];

export interface AttachementSelectWidgetProps {
  /** The stored files; null before the first change. */
  value: readonly UploadedFile[] | null | undefined;
  /** Hears the stored files after each pick, each new upload and each removal. */
  onChange: (value: UploadedFile[]) => void;
  /** The form's error text for the field, shown under the tiles. */
  error?: string;
  /**
   * The files and their uploads, when the form owns them (to wait for them or empty them);
   * the field keeps its own otherwise.
   */
  uploads?: AttachmentUploads;
  /** The report cannot go without a file: the field says so above its tiles. */
  required?: boolean;
}

export const FILES_REQUIRED_NOTE = '此状态必须上传相关文件';

/** Why a file cannot be sent, for the user. */
function unsendableText(attachment: FileUpload): string {
  return attachment.failure === 'empty'
    ? `文件 ${attachment.name} 是空文件，无法上传。`
    : `无法识别文件 ${attachment.name} 的类型，无法上传。`;
}

function askRemoval(dialogs: DialogContext): Promise<boolean> {
  let confirmed = false;
  return dialogs
    .show({
      title: null,
      content: <Text style={bodyMedium}>是否要删除此附件?</Text>,
      actions: [
        {
          label: '确定',
          onPress: (close) => {
            confirmed = true;
            close();
          },
        },
        { label: '取消', onPress: (close) => close() },
      ],
      testID: 'remove-attachment-dialog',
    })
    .then(() => confirmed);
}

function showCameraRefused(dialogs: DialogContext) {
  const close = { label: '确定', onPress: (done: () => void) => done() };
  return dialogs.show({
    title: '无法使用相机',
    content: <Text style={bodyMedium}>请在系统设置中允许本应用使用相机后再试。</Text>,
    actions: canOpenAppSettings
      ? [
          {
            label: '打开系统设置',
            onPress: (done) => {
              done();
              void openAppSettings().catch(() => undefined);
            },
          },
          close,
        ]
      : [close],
    testID: 'message-dialog',
  });
}

/**
 * The attachment field: photos and videos taken with the camera or chosen from the library,
 * each shown as a thumbnail at once and uploaded in pieces while a veil over it shrinks. A file
 * whose upload stopped carries a mark, and a tap on it sends it again. A controlled field: the
 * value is the list of stored files; a value set from outside (a form reset) is shown as given.
 */
export function AttachementSelectWidget({
  value,
  onChange,
  error,
  uploads: given,
  required = false,
}: AttachementSelectWidgetProps) {
  const uploader = useService(Uploader);
  const dialogs = useDialogs();
  const [own] = useState(() => (given ? null : new AttachmentUploads(uploader.services())));
  const uploads = given ?? (own as AttachmentUploads);
  useEffect(() => uploads.setChangeListener(onChange), [uploads, onChange]);
  const attachments = useSyncExternalStore(uploads.subscribe, uploads.getSnapshot);
  const [sheetOpen, setSheetOpen] = useState(false);

  // A value other than the one last reported comes from outside (a form reset).
  useEffect(() => uploads.follow(value), [value, uploads]);

  // Uploads the field holds itself stop with it; the form's own go on.
  useEffect(() => () => own?.dispose(), [own]);

  const choose = async (source: MediaSource) => {
    setSheetOpen(false);
    const picked = await pickMedia(source);
    switch (picked.kind) {
      case 'cancelled':
        return;
      case 'denied':
        await showCameraRefused(dialogs);
        return;
      case 'failed':
        await showMessageDialog(dialogs, '无法添加附件', picked.message);
        return;
      case 'picked': {
        const report = await uploads.add(picked.media);
        if (report.stoppedBy !== null) {
          await showMessageDialog(
            dialogs,
            '无法上传附件',
            `无法识别文件 ${report.stoppedBy} 的类型，此文件及其后选择的文件没有上传。`,
          );
        }
      }
    }
  };

  const tap = (attachment: FileUpload) => {
    if (canUploadAgain(attachment)) {
      void uploads.uploadAgain(attachment.key);
    } else if (attachment.status === 'failed') {
      void showMessageDialog(dialogs, '无法上传附件', unsendableText(attachment));
    }
  };

  const remove = async (attachment: FileUpload) => {
    if (await askRemoval(dialogs)) uploads.remove(attachment.key);
  };

  return (
    <View style={styles.field}>
      {required ? <Text style={[bodySmall, styles.required]}>{FILES_REQUIRED_NOTE}</Text> : null}
      <View style={styles.tiles}>
        {attachments.map((attachment) => (
          <AttachmentTile
            key={attachment.key}
            attachment={attachment}
            onPress={() => tap(attachment)}
            onRemove={() => void remove(attachment)}
          />
        ))}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="添加附件"
          onPress={() => setSheetOpen(true)}
          style={({ pressed }) => [styles.tile, styles.addTile, pressed && styles.pressed]}
        >
          <FontAwesome6 name="circle-plus" solid size={titleLarge.fontSize} color={muted} />
          <Text style={[bodySmall, styles.addText]}>添加附件</Text>
        </Pressable>
      </View>
      {error ? <Text style={[bodySmall, styles.error]}>{error}</Text> : null}
      <SourceSheet
        visible={sheetOpen}
        onDismiss={() => setSheetOpen(false)}
        onChoose={(s) => void choose(s)}
      />
    </View>
  );
}

/** The bottom sheet with the three sources; dismissing it chooses nothing. */
function SourceSheet({
  visible,
  onDismiss,
  onChoose,
}: {
  visible: boolean;
  onDismiss: () => void;
  onChoose: (source: MediaSource) => void;
}) {
  useModalKeys(visible, 'attachment-sheet', onDismiss);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        testID="attachment-sheet"
        overlayAccessibilityLabel="关闭"
        style={styles.sheetFrame}
        contentContainerStyle={styles.sheet}
      >
        {SOURCES.map(({ source, icon, label }, index) => (
          <Fragment key={source}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <Pressable
              accessibilityRole="button"
              onPress={() => onChoose(source)}
              style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}
            >
              <FontAwesome6
                name={icon}
                solid
                size={18}
                color={kLightThemeData.colors.primary}
                style={styles.sheetIcon}
              />
              <Text style={bodyMedium}>{label}</Text>
            </Pressable>
          </Fragment>
        ))}
      </Modal>
    </Portal>
  );
}

/** The whole seconds until `until` (wall clock), counted down once a second; null for none. */
function useSecondsLeft(until: number | null): number | null {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (until === null) return;
    const tick = () => setNow(Date.now());
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, 1000);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [until]);
  return until === null ? null : Math.max(0, Math.ceil((until - now) / 1000));
}

/** The text over a file whose upload waits because the server asked it to (429). */
export function serverWaitText(seconds: number): string {
  return `等待服务器，${seconds} 秒后继续`;
}

/** What a tile says over a file that is not stored. */
function markOf(
  attachment: FileUpload,
  secondsLeft: number | null,
): { title: string; hint: string; waits: boolean } | null {
  if (secondsLeft !== null && attachment.status === 'uploading') {
    return { title: '等待服务器', hint: `${secondsLeft} 秒后继续`, waits: true };
  }
  if (attachment.status !== 'failed') return null;
  switch (attachment.failure) {
    case 'upload':
      return { title: '上传失败', hint: '点击重新上传', waits: false };
    case 'offline':
      return { title: '等待联网', hint: '随报告提交', waits: true };
    case 'skipped':
      return { title: '未上传', hint: '点击上传', waits: false };
    default:
      return { title: '无法上传', hint: '点击查看原因', waits: false };
  }
}

function AttachmentTile({
  attachment,
  onPress,
  onRemove,
}: {
  attachment: FileUpload;
  onPress: () => void;
  onRemove: () => void;
}) {
  const { media, status, progress, name } = attachment;
  const secondsLeft = useSecondsLeft(attachment.waitingUntil);
  const mark = markOf(attachment, secondsLeft);
  const sending = status === 'waiting' || status === 'uploading';
  const veil = sending ? TILE_SIZE * Math.max(0, 1 - progress) : 0;
  const state = mark
    ? secondsLeft !== null && sending
      ? serverWaitText(secondsLeft)
      : mark.title
    : sending
      ? '正在上传'
      : '已上传';
  // The remove control stands beside the tile's own button, not inside it: a control within a
  // control is one a screen reader cannot reach.
  return (
    <View style={styles.tile}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`附件 ${name} ${state}`}
        onPress={onPress}
        style={StyleSheet.absoluteFill}
      >
        {media?.kind === 'image' ? (
          <Image
            source={{ uri: media.uri }}
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            accessibilityIgnoresInvertColors
            {...pictureLabel(null)}
          />
        ) : (
          <View style={styles.placeholder}>
            <FontAwesome6 name={media ? 'video' : 'file'} solid size={20} color={muted} />
            {media ? null : (
              <Text style={[bodySmall, styles.placeholderName]} numberOfLines={2}>
                {name}
              </Text>
            )}
          </View>
        )}
        {veil > 0 ? <View testID="upload-veil" style={[styles.veil, { height: veil }]} /> : null}
        {mark ? (
          <View
            style={[styles.mark, mark.waits && styles.waitingMark]}
            testID={mark.waits && sending ? 'upload-waiting' : 'upload-failed'}
          >
            <FontAwesome6
              name={mark.waits ? 'clock' : 'circle-exclamation'}
              solid
              size={18}
              color="#FFFFFF"
            />
            <Text style={styles.markTitle}>{mark.title}</Text>
            <Text style={styles.markHint}>{mark.hint}</Text>
          </View>
        ) : null}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`删除附件 ${name}`}
        onPress={onRemove}
        hitSlop={6}
        style={styles.remove}
      >
        <FontAwesome6 name="circle-xmark" solid size={16} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

/**
 * The attachment field bound to a react-hook-form field holding the stored files, e.g.
 * `<AttachmentSelectField control={control} name="attachments" />`; it shows the form's
 * error for the field and re-validates as the files change.
 */
export function AttachmentSelectField<T extends FieldValues>({
  control,
  name,
  uploads,
  required,
}: {
  control: Control<T>;
  name: FieldPathByValue<T, UploadedFile[] | null>;
  uploads?: AttachmentUploads;
  required?: boolean;
}) {
  const { field, fieldState } = useController({ control, name });
  return (
    <AttachementSelectWidget
      value={field.value as UploadedFile[] | null}
      onChange={(files) => field.onChange(files)}
      error={fieldState.error?.message}
      uploads={uploads}
      required={required}
    />
  );
}

const styles = StyleSheet.create({
  field: { paddingHorizontal: 16, paddingVertical: 12, backgroundColor: '#FFFFFF' },
  tiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-start',
    alignItems: 'flex-start',
    gap: 4,
  },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: '#F1F3F5',
  },
  addTile: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#CED4DA',
    backgroundColor: '#FFFFFF',
  },
  addText: { marginTop: 8 },
  pressed: { opacity: 0.7 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 4 },
  placeholderName: { marginTop: 4, textAlign: 'center', fontSize: 10, lineHeight: 12 },
  veil: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(255, 255, 255, 0.38)',
  },
  mark: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(179, 38, 30, 0.72)',
  },
  // Waiting for the connection is no fault: a plain dark veil, not the error colour.
  waitingMark: { backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  markTitle: { marginTop: 2, color: '#FFFFFF', fontSize: 12, lineHeight: 16, fontWeight: '700' },
  markHint: { color: '#FFFFFF', fontSize: 10, lineHeight: 12 },
  remove: { position: 'absolute', top: 3, right: 3 },
  error: { marginTop: 6, color: kLightThemeData.colors.error },
  required: { marginBottom: 8, color: kLightThemeData.colors.text },
  sheetFrame: { justifyContent: 'flex-end', margin: 0 },
  sheet: { backgroundColor: '#FFFFFF', paddingBottom: 16 },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 24,
    paddingVertical: 16,
  },
  sheetIcon: { width: 24, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: kLightThemeData.appColors.divider },
});
