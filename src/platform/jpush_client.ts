import { PushClient, type PushAuthority, type PushSetup } from './push_client_base';

/** The part of jpush-react-native's `JPush` class this client uses. */
export interface JPushApi {
  setLoggerEnable(enable: boolean): void;
  init(params: { appKey: string; channel: string; production: boolean }): void;
  getRegistrationID(callback: (result: { registerID: string }) => void): void;
}

/** The part of jcore-react-native's `JCore` class this client uses. */
export interface JCoreApi {
  setAuth(auth: boolean): void;
}

export interface JPushClientOptions {
  /** How long `getRegistrationID` waits for a non-empty id. */
  timeoutMs?: number;
  /** The pause between two asks while the SDK has no id yet. */
  retryMs?: number;
}

/**
 * The push client over the JPush SDK (jpush-react-native 3.2 with jcore-react-native).
 *
 * - `setAuth` is JCore's privacy consent switch.
 * - `setup` turns the SDK's logger on or off first (it must precede init), then calls init. On
 *   Android the SDK reads app key and channel from the manifest placeholders and ignores them here.
 * - `applyPushAuthority`: on iOS the SDK's init already registers for alert, badge and sound
 *   notifications, which is when iOS asks the user; the library has no separate call, so nothing
 *   is left to send. Android asks nothing.
 * - `getRegistrationID`: the SDK answers with an empty text until its registration has finished,
 *   so it is asked again until an id arrives or the time-out passes.
 */
export class JPushClient extends PushClient {
  private readonly _timeoutMs: number;
  private readonly _retryMs: number;

  constructor(
    private readonly _jpush: JPushApi,
    private readonly _jcore: JCoreApi,
    options: JPushClientOptions = {},
  ) {
    super();
    this._timeoutMs = options.timeoutMs ?? 10000;
    this._retryMs = options.retryMs ?? 500;
  }

  setAuth({ enable }: { enable: boolean }): void {
    this._jcore.setAuth(enable);
  }

  setup({ appKey, channel, production, debug }: PushSetup): void {
    this._jpush.setLoggerEnable(debug);
    this._jpush.init({ appKey, channel, production });
  }

  applyPushAuthority(_args?: PushAuthority): void {
    // See the class comment: init has already asked for this on iOS.
  }

  getRegistrationID(): Promise<string> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        clearTimeout(retry);
        outcome();
      };
      const deadline = setTimeout(
        () =>
          finish(() => reject(new Error(`推送服务在 ${this._timeoutMs} 毫秒内没有返回注册 ID`))),
        this._timeoutMs,
      );
      const ask = () => {
        try {
          this._jpush.getRegistrationID((result) => {
            const id = result?.registerID;
            if (typeof id === 'string' && id !== '') {
              finish(() => resolve(id));
            } else if (!settled) {
              retry = setTimeout(ask, this._retryMs);
            }
          });
        } catch (error) {
          finish(() => reject(error));
        }
      };
      ask();
    });
  }
}
