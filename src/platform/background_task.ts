import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTaskModule } from './background_task_type';
import type { Twin } from './twin_type';

/** The task's name with the system. */
export const BACKGROUND_SEND_TASK = 'kestrova-outbox-send';

/** The shortest wait the system is asked for between runs, in minutes (Android's least is 15). */
const MINIMUM_INTERVAL_MINUTES = 15;

export function defineBackgroundSend(work: () => Promise<boolean>): void {
  TaskManager.defineTask(BACKGROUND_SEND_TASK, async () => {
    const ok = await work().catch(() => false);
    return ok
      ? BackgroundTask.BackgroundTaskResult.Success
      : BackgroundTask.BackgroundTaskResult.Failed;
  });
}

export async function scheduleBackgroundSend(): Promise<void> {
  // Restricted: the user or the system turned background work off for the app.
  if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) {
    return;
  }
  if (await TaskManager.isTaskRegisteredAsync(BACKGROUND_SEND_TASK)) return;
  await BackgroundTask.registerTaskAsync(BACKGROUND_SEND_TASK, {
    minimumInterval: MINIMUM_INTERVAL_MINUTES,
  });
}

export function onBackgroundExpiry(listener: () => void): () => void {
  const subscription = BackgroundTask.addExpirationListener(listener);
  return () => subscription.remove();
}

/** Checked against the shape both platforms share (background_task_type.ts). */
export type Checked = Twin<BackgroundTaskModule, typeof import('./background_task')>;
