import * as Application from 'expo-application';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { chooseInstalledVersion, type InstalledVersion } from './app_version';
import type { DeviceFacts } from './user_agent';
import type { DeviceInfoModule } from './device_info_type';
import type { Twin } from './twin_type';

export type { InstalledVersion } from './app_version';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * What the phone tells about itself, for the user agent; null on other platforms.
 *
 * Expo does not expose Android's build host and security patch level, nor the iOS kernel's
 * uname system name and release: those are always null.
 */
export async function readDeviceFacts(): Promise<DeviceFacts | null> {
  switch (Platform.OS) {
    case 'android':
      return {
        os: 'android',
        manufacturer: Device.manufacturer,
        sdkLevel: Device.platformApiLevel,
        // Build.DEVICE, the industrial design name.
        deviceName: Device.designName,
        buildHost: null,
        isDevice: Device.isDevice,
        releaseVersion: Device.osVersion,
        fingerprint: Device.osBuildFingerprint,
        securityPatch: null,
      };
    case 'ios':
      return {
        os: 'ios',
        model: Device.modelName,
        systemVersion: Device.osVersion,
        // The machine identifier, such as "iPhone15,2".
        machine: textOrNull(Device.modelId),
        isDevice: Device.isDevice,
        sysname: null,
        release: null,
      };
    default:
      return null;
  }
}

function configBuild(): string | null {
  const config = Constants.expoConfig;
  if (Platform.OS === 'ios') return textOrNull(config?.ios?.buildNumber);
  if (Platform.OS === 'android') {
    const code = config?.android?.versionCode;
    return typeof code === 'number' ? String(code) : null;
  }
  return null;
}

/** The installed application's version name and build number (the user agent, the update check). */
export async function installedVersion(): Promise<InstalledVersion> {
  return chooseInstalledVersion({
    inExpoGo: Constants.executionEnvironment === ExecutionEnvironment.StoreClient,
    nativeVersion: Application.nativeApplicationVersion,
    nativeBuild: Application.nativeBuildVersion,
    configVersion: textOrNull(Constants.expoConfig?.version),
    configBuild: configBuild(),
  });
}

/** Checked against the shape both platforms share (device_info_type.ts). */
export type Checked = Twin<DeviceInfoModule, typeof import('./device_info')>;
