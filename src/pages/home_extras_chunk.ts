type HomeExtras = typeof import('./home_extras');

let loading: Promise<HomeExtras> | undefined;

/**
 * The home screen's carousel and version check, from their own chunk. Fetched once; a failed
 * fetch is tried again at the next call.
 */
export function loadHomeExtras(): Promise<HomeExtras> {
  loading ??= import('./home_extras').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
