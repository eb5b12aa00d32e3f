import { openSettings } from 'expo-linking';

/** Whether this platform has a settings page of the app that it can open (phones do). */
export const canOpenAppSettings = true;

/** Opens the system's settings page of this app, where the user grants camera access. */
export async function openAppSettings(): Promise<void> {
  await openSettings();
}
