/** What an Android phone tells about itself; any value may be missing. */
export interface AndroidFacts {
  os: 'android';
  manufacturer: string | null;
  sdkLevel: number | null;
  deviceName: string | null;
  buildHost: string | null;
  /** True on a real device, false on an emulator. */
  isDevice: boolean | null;
  releaseVersion: string | null;
  fingerprint: string | null;
  securityPatch: string | null;
}

/** What an iPhone tells about itself; any value may be missing. */
export interface IosFacts {
  os: 'ios';
  model: string | null;
  systemVersion: string | null;
  /** The machine identifier, such as "iPhone15,2". */
  machine: string | null;
  isDevice: boolean | null;
  /** The kernel's system name and release. */
  sysname: string | null;
  release: string | null;
}

export type DeviceFacts = AndroidFacts | IosFacts;

/** The installed application's version name and build number. */
export interface AppVersionFacts {
  versionName: string | null;
  buildNumber: string | null;
}

function text(value: string | number | null): string {
  return value === null ? 'null' : String(value);
}

function kind(isDevice: boolean | null): string {
  return isDevice === null ? 'null' : isDevice ? 'physical' : 'emulator?';
}

// A header value may hold visible ASCII and blanks only; one odd character in a device name
// would otherwise make every request fail.
function headerSafe(value: string): string {
  return value.replace(/[^\x20-\x7e]/g, '?');
}

/**
 * The user-agent text the REST client sends, for example
 * "Google/34 (husky; abfarm-01; physical) Android/14 (google/husky/...; 2024-05-05) Version/1.4.0.14".
 * Missing values are written as the word null. No text (null) for any platform but Android and iOS.
 */
export function buildUserAgent(facts: DeviceFacts | null, app: AppVersionFacts): string | null {
  let device: string;
  switch (facts?.os) {
    case 'android':
      device =
        `${text(facts.manufacturer)}/${text(facts.sdkLevel)} ` +
        `(${text(facts.deviceName)}; ${text(facts.buildHost)}; ${kind(facts.isDevice)}) ` +
        `Android/${text(facts.releaseVersion)} (${text(facts.fingerprint)}; ${text(facts.securityPatch)})`;
      break;
    case 'ios':
      device =
        `${text(facts.model)}/${text(facts.systemVersion)} ` +
        `(${text(facts.machine)}; ${kind(facts.isDevice)}) ` +
        `${text(facts.sysname)}/${text(facts.release)}`;
      break;
    default:
      return null;
  }
  return headerSafe(`${device} Version/${text(app.versionName)}.${text(app.buildNumber)}`);
}
