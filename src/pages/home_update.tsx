import { Platform, StyleSheet, Text, View } from 'react-native';

import { fetchLatestVersion } from '../endpoints/home';
import type { AppVersion } from '../models/app_version';
import { canOpenUrl, openUrl } from '../platform/address_opener';
import { installedVersion } from '../platform/device_info';
import type { RestClient } from '../rest_client';
import { siteUrl } from '../settings';
import { kLightThemeData } from '../theme';
import type { DialogContext } from '../widgets/dialog_host';
import { isNewer } from './version_check';

/** Where the update lives: the package on the site for Android, the release page elsewhere. */
export function updateAddress(version: AppVersion, os: string = Platform.OS): string | null {
  if (os === 'android') return version.android ? siteUrl(version.android) : null;
  return version.ios ?? null;
}

/**
 * Opens the update outside the app when the system can, then closes the dialog either way. An
 * opener that fails is treated like one that cannot open the address: the offer just closes,
 * like every other failure of the version check.
 */
export async function _updateVersion(
  version: AppVersion,
  close: () => void,
  os: string = Platform.OS,
): Promise<void> {
  try {
    const address = updateAddress(version, os);
    if (address && (await canOpenUrl(address))) await openUrl(address);
  } catch {
    // Nothing to show: the user can tap the offer again at the next start.
  } finally {
    close();
  }
}

/**
 * Asks the server for its latest release and offers it when it is newer than this installation.
 * Any failure ends the check silently.
 */
export async function _checkVersion(client: RestClient, dialogs: DialogContext): Promise<void> {
  let installed: string;
  let latest: AppVersion;
  try {
    installed = (await installedVersion()).name;
    latest = await fetchLatestVersion(client);
    if (!isNewer(latest.version, installed)) return;
  } catch {
    return;
  }
  await dialogs.show({
    title: '检测到新版本',
    content: (
      <View style={styles.content}>
        <Text style={kLightThemeData.textStyles.bodyMedium}>
          {`当前版本为 ${installed}, 新版本${latest.version}有如下更新:`}
        </Text>
        <View style={styles.gap} />
        <Text style={kLightThemeData.textStyles.bodyMedium}>{latest.description ?? ''}</Text>
      </View>
    ),
    actions: [
      {
        label: '以后再说',
        color: kLightThemeData.textStyles.bodySmall.color as string,
        onPress: (close) => close(),
      },
      { label: '立即更新', onPress: (close) => void _updateVersion(latest, close) },
    ],
    testID: 'update-dialog',
  });
}

const styles = StyleSheet.create({
  content: { alignItems: 'flex-start' },
  gap: { height: 8 },
});
