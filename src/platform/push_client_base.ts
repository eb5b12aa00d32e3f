/** The push service's set-up values (app key and channel come from the build settings). */
export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** Which kinds of notification the user is asked to allow (iOS only). */
export interface PushAuthority {
  sound: boolean;
  alert: boolean;
  badge: boolean;
}

/**
 * The push service client. An abstract class, not an interface, so that it can key the service
 * registry. The set-up calls are sent without waiting for an answer.
 */
export abstract class PushClient {
  /** Gives (or withdraws) the user's consent to the push service's data collection. */
  abstract setAuth(args: { enable: boolean }): void;
  abstract setup(args: PushSetup): void;
  /** Asks for permission to show notifications; all three kinds when no argument is given. */
  abstract applyPushAuthority(args?: PushAuthority): void;
  /** This installation's push registration id, sent to the server as "push_id". */
  abstract getRegistrationID(): Promise<string>;
}
