/**
 * The keyboard of an open dialog, sheet or side panel. On a phone the system's own back gesture
 * and screen reader already close and contain them, so this does nothing; the web form
 * (modal_keys.web.ts) takes the focus into the dialog, keeps Tab inside it, closes it with
 * Escape and gives the focus back to where it was.
 */

/**
 * While `open`, the element marked with `testID` holds the keyboard; `onEscape` closes it.
 */
export function useModalKeys(_open: boolean, _testID: string, _onEscape: () => void): void {}
