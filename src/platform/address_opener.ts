import * as Linking from 'expo-linking';
import type { AddressOpenerModule } from './address_opener_type';
import type { Twin } from './twin_type';

/** Whether an installed app (browser, store, dialler) can open the address. */
export function canOpenUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/** Opens the address in the app the system picks, outside this app. Rejects when none can. */
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** Fetches a file the app cannot show: the system's browser or matching app takes it. */
export async function downloadFile(url: string, _name: string): Promise<void> {
  await Linking.openURL(url);
}

/** Checked against the shape both platforms share (address_opener_type.ts). */
export type Checked = Twin<AddressOpenerModule, typeof import('./address_opener')>;
