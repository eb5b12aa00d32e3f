import type { BackgroundTaskModule } from './background_task_type';
import type { Twin } from './twin_type';

// A page has no background task: an open tab sends by itself, a closed one sends nothing.
export function defineBackgroundSend(_work: () => Promise<boolean>): void {}

export async function scheduleBackgroundSend(): Promise<void> {}

export function onBackgroundExpiry(_listener: () => void): () => void {
  return () => undefined;
}

/** Checked against the shape both platforms share (background_task_type.ts). */
export type Checked = Twin<BackgroundTaskModule, typeof import('./background_task.web')>;
