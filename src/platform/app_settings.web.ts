import type { AppSettingsModule } from './app_settings_type';
import type { Twin } from './twin_type';

/** A page cannot open the browser's site settings; the user finds them beside the address. */
export const canOpenAppSettings = false;

export async function openAppSettings(): Promise<void> {
  throw new Error('浏览器不能从页面打开设置');
}

/** Checked against the shape both platforms share (app_settings_type.ts). */
export type Checked = Twin<AppSettingsModule, typeof import('./app_settings.web')>;
