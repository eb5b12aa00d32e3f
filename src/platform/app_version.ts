/** The installed application's version name and build number. */
export interface InstalledVersion {
  name: string;
  buildNumber: string | null;
}

/** Where the version can come from: the native binary, and the app config it was built from. */
export interface VersionSources {
  /** True in Expo Go (and development clients), whose binary is not this app's. */
  inExpoGo: boolean;
  nativeVersion: string | null;
  nativeBuild: string | null;
  configVersion: string | null;
  configBuild: string | null;
}

function present(value: string | null | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The installed version: the native binary's name and build number, or the app config's where
 * the binary has no name. In Expo Go the binary's values are Expo Go's own, so the app config
 * comes first there. Name and build number always come from the same source. Fails when neither
 * source has a name: a made-up one would mislead the update check.
 */
export function chooseInstalledVersion(sources: VersionSources): InstalledVersion {
  const native = {
    name: present(sources.nativeVersion),
    buildNumber: present(sources.nativeBuild),
  };
  const config = {
    name: present(sources.configVersion),
    buildNumber: present(sources.configBuild),
  };
  const order = sources.inExpoGo ? [config, native] : [native, config];
  const chosen = order.find((source) => source.name !== null);
  if (!chosen || chosen.name === null) {
    throw new Error('无法读取已安装应用的版本号');
  }
  return { name: chosen.name, buildNumber: chosen.buildNumber };
}
