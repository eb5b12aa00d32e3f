/*
 * Draws a row that downloads one project for viewing without a network. Pressing the button runs
 * `downloadProject`, whose progress reports and final outcome are written into a single state
 * value. `downloadText` turns that value into the sentence shown, and the same value decides
 * between the button and a spinner. An `AbortController` kept in a ref blocks a second start
 * during a run and cancels the run when the row unmounts.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';

import { useService } from '../registry';
import { PictureCache } from '../services/picture_cache';
import { isConnectionFailure } from '../request_error';
import { type DownloadProgress, downloadProject, formatBytes } from '../services/offline_download';
import { ServerReads } from '../services/server_reads';
import { kLightThemeData } from '../theme';

const { bodySmall } = kLightThemeData.textStyles;

/**
 * Every kind but `idle` carries progress, so the text can show counts after a stop; `offline`
 * exists on `failed` alone and picks between its two sentences.
 */
type DownloadState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'running'; readonly progress: DownloadProgress }
  | { readonly kind: 'done'; readonly progress: DownloadProgress }
  | { readonly kind: 'failed'; readonly progress: DownloadProgress; readonly offline: boolean };

/** What the row says of a download. */
export function downloadText(state: DownloadState): string {
  switch (state.kind) {
    case 'idle':
      return '下载项目详情、各楼栋图表和照片，以便无网络时查看';
    case 'running':
      return `正在下载 ${state.progress.done}/${state.progress.total} · ${formatBytes(state.progress.bytes)}`;
    case 'done':
      return `已下载 ${state.progress.done} 项 · ${formatBytes(state.progress.bytes)}，无网络时也可查看`;
    case 'failed':
      return state.offline
        ? `没有网络连接，已下载 ${state.progress.done}/${state.progress.total}`
        : `下载失败，已下载 ${state.progress.done}/${state.progress.total}`;
  }
}

/** "离线下载" for one project, with its progress and size. */
export function ProjectOfflineDownload({ projectId }: { projectId: number }) {
  const reads = useService(ServerReads);
  const pictures = useService(PictureCache);
  const [state, setState] = useState<DownloadState>({ kind: 'idle' });
  // A ref, because `start` must see the current run at once, before any render; null means no run
  // is in progress.
  const running = useRef<AbortController | null>(null);

  // The cleanup reads the ref at unmount, so it aborts whichever run is current then, or nothing
  // when it is null.
  useEffect(() => () => running.current?.abort(), []);

  const start = () => {
    if (running.current) return;
    const controller = new AbortController();
    running.current = controller;
    // The rejection handler receives just the error, so the latest counts are kept here. A failure
    // before the first report shows 0/1.
    let last: DownloadProgress = { done: 0, total: 1, bytes: 0 };
    const onProgress = (progress: DownloadProgress) => {
      last = progress;
      if (!controller.signal.aborted) setState({ kind: 'running', progress });
    };
    downloadProject(reads, projectId, onProgress, controller.signal, pictures).then(
      (progress) => {
        running.current = null;
        if (!controller.signal.aborted) setState({ kind: 'done', progress });
      },
      (error: unknown) => {
        // Cleared on failure as on success; otherwise the guard in `start` would ignore a later
        // press of the button.
        running.current = null;
        if (controller.signal.aborted) return;
        setState({ kind: 'failed', progress: last, offline: isConnectionFailure(error) });
      },
    );
  };

  return (
    <View style={styles.row}>
      <View style={styles.grow}>
        <Text style={bodySmall} accessibilityLiveRegion="polite">
          {downloadText(state)}
        </Text>
      </View>
      {state.kind === 'running' ? (
        <ActivityIndicator color={kLightThemeData.colors.primary} />
      ) : (
        <Button mode="outlined" compact onPress={start}>
          离线下载
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: '#FFFFFF',
  },
  grow: { flex: 1 },
});
