/**
 * The keyboard's left and right arrows on a screen that goes between files. A phone has no
 * keyboard to speak of, so this does nothing; arrow_keys.web.ts listens in a browser.
 */
export function useArrowKeys(_onLeft: (() => void) | null, _onRight: (() => void) | null): void {}
