import type { InstalledVersion } from './app_version';
import type { DeviceFacts } from './user_agent';

/** What the device says of itself and of the installed app. */
export interface DeviceInfoModule {
  readDeviceFacts(): Promise<DeviceFacts | null>;
  installedVersion(): Promise<InstalledVersion>;
}
