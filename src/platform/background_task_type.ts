/** The system's runs of the app's background task (WorkManager on Android, BGTaskScheduler on iOS). */
export interface BackgroundTaskModule {
  /**
   * Names the work of the background send task; must run when the bundle loads, before the
   * system may start the task. `work` answers whether the run went well.
   */
  defineBackgroundSend(work: () => Promise<boolean>): void;
  /** Asks the system to run the task now and then; nothing where it does not allow it. */
  scheduleBackgroundSend(): Promise<void>;
  /** Hears the system end the task's time; returns the function that stops listening. */
  onBackgroundExpiry(listener: () => void): () => void;
}
