/** The start-up requests the web page's boot script sent before the app's code had loaded. */

/** One answer as the boot script hands it over, or why there was none. */
export type BootAnswer =
  | {
      status: number;
      statusText: string;
      data: unknown;
      /** Names in lower case. */
      headers: Record<string, string>;
    }
  | { failure: 'connection' | 'connectTimeout' | 'receiveTimeout'; message: string };

export interface BootRequests {
  /** The REST root the script asked. */
  restRoot: string;
  /** The three answers, once the stored token was read; null when no token was stored. */
  answers: Promise<{
    currentUser: Promise<BootAnswer>;
    configs: Promise<BootAnswer>;
    categories: Promise<BootAnswer>;
  } | null>;
}
