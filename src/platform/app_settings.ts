import { openSettings } from 'expo-linking';
import type { AppSettingsModule } from './app_settings_type';
import type { Twin } from './twin_type';

/** Whether this platform has a settings page of the app that it can open (phones do). */
export const canOpenAppSettings = true;

/** Opens the system's settings page of this app, where the user grants camera access. */
export async function openAppSettings(): Promise<void> {
  await openSettings();
}

/** Checked against the shape both platforms share (app_settings_type.ts). */
export type Checked = Twin<AppSettingsModule, typeof import('./app_settings')>;
