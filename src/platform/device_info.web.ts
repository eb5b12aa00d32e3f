import Constants from 'expo-constants';

import { chooseInstalledVersion, type InstalledVersion } from './app_version';
import type { DeviceFacts } from './user_agent';
import type { DeviceInfoModule } from './device_info_type';
import type { Twin } from './twin_type';

export type { InstalledVersion } from './app_version';

/** Browsers send their own user agent: no device facts. */
export async function readDeviceFacts(): Promise<DeviceFacts | null> {
  return null;
}

/** The version of the web build: app.json's "expo.version"; there is no build number. */
export async function installedVersion(): Promise<InstalledVersion> {
  const version = Constants.expoConfig?.version;
  return chooseInstalledVersion({
    inExpoGo: false,
    nativeVersion: null,
    nativeBuild: null,
    configVersion: typeof version === 'string' ? version : null,
    configBuild: null,
  });
}

/** Checked against the shape both platforms share (device_info_type.ts). */
export type Checked = Twin<DeviceInfoModule, typeof import('./device_info.web')>;
