/**
 * The scanner's session, without the screen: which code in front of the camera is handled and
 * which is passed over. One code is handled at a time. Scanning continuously, a code still in
 * view after it was handled is passed over until it has been out of view a while. A code whose
 * look-up failed (the server refused it, 403 or 404, or did not answer) is not looked up again
 * for a few seconds while the camera keeps seeing it, so that a code held in front of the
 * camera does not send the server a request at every frame; the user may ask again by reading
 * it from a photo.
 */

/**
 * Continuous scanning: a code seen again within this time of its last sighting is the same code
 * still in view, and is not handled again. It counts afresh once out of view this long.
 */
export const REPEAT_IGNORED_MS = 2500;

/** How long the camera passes over a code whose look-up failed. */
export const FAILED_CODE_PAUSE_MS = 5000;

/** How the handling of one code ended. */
export type CodeOutcome =
  /** Handled; the next code may come. */
  | 'handled'
  /** It failed (refused, not found, unreadable, no answer): the failure shows. */
  | 'failed'
  /** A component was found and the screen goes: no further code is handled. */
  | 'leaving';

export class ScanSession {
  private _busy = false;
  /** The last code the camera saw (continuous mode) and when. */
  private _lastSeen: { text: string; at: number } | null = null;
  /** Codes whose look-up failed, with when the camera may look them up again. */
  private readonly _failed = new Map<string, number>();

  constructor(
    private readonly _continuous: boolean,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Whether a code is being handled (the camera pauses meanwhile). */
  get busy(): boolean {
    return this._busy;
  }

  /** A code in front of the camera: true when it is to be handled now (the session is busy then). */
  takeCameraCode(text: string): boolean {
    if (this._busy) return false;
    const now = this._now();
    const pausedUntil = this._failed.get(text);
    if (pausedUntil !== undefined) {
      if (now < pausedUntil) return false;
      this._failed.delete(text);
    }
    if (this._continuous) {
      const last = this._lastSeen;
      this._lastSeen = { text, at: now };
      if (last !== null && last.text === text && now - last.at < REPEAT_IGNORED_MS) return false;
    }
    this._busy = true;
    return true;
  }

  /** The user asks to read a photo: true when no other code is being handled. */
  takePhoto(): boolean {
    if (this._busy) return false;
    this._busy = true;
    return true;
  }

  /**
   * The handling of `text` (null for a photo without a code) ended. The session stays busy
   * when the screen goes.
   */
  finished(text: string | null, outcome: CodeOutcome): void {
    if (outcome === 'leaving') return;
    this._busy = false;
    if (text === null) return;
    const now = this._now();
    if (outcome === 'failed') this._failed.set(text, now + FAILED_CODE_PAUSE_MS);
    else this._failed.delete(text);
    // The look-up took its time while the code stayed in view: count from its end.
    if (this._continuous) this._lastSeen = { text, at: now };
  }
}
