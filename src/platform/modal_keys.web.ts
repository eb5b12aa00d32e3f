/**
 * The keyboard of an open dialog, sheet or side panel in a browser: the focus moves into it
 * when it opens, Tab and Shift+Tab go round its own controls only (never to the page beneath or
 * to its scrim), Escape closes it, and when it closes the focus returns to the control that had
 * it. React Native for the web hands no element to the caller, so the dialog is found by the
 * test id it carries (the topmost of that id).
 */
import { useEffect, useRef } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function container(testID: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`[data-testid="${CSS.escape(testID)}"]`);
  return all[all.length - 1] ?? null;
}

/** The controls a keyboard may reach inside `root`: shown, enabled and not inert. */
function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.getAttribute('aria-hidden') !== 'true' &&
      element.closest('[inert]') === null &&
      element.getClientRects().length > 0,
  );
}

/** The open ones, the last opened last: only it hears the keyboard. */
const opened: symbol[] = [];

export function useModalKeys(open: boolean, testID: string, onEscape: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    const token = Symbol(testID);
    opened.push(token);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let frame = 0;
    let tries = 0;
    // The dialog is drawn in a portal after this effect: look for it frame by frame.
    const enter = () => {
      const root = container(testID);
      if (root === null) {
        if (++tries < 60) frame = requestAnimationFrame(enter);
        return;
      }
      // The scrim closes on a tap; the keyboard has Escape for that.
      for (const scrim of root.querySelectorAll<HTMLElement>('[data-testid$="-backdrop"]')) {
        scrim.setAttribute('tabindex', '-1');
        scrim.setAttribute('aria-label', '关闭');
      }
      if (!root.contains(document.activeElement)) {
        const first = focusables(root).find(
          (element) => !element.matches('[data-testid$="-backdrop"]'),
        );
        if (first) first.focus();
        else {
          root.setAttribute('tabindex', '-1');
          root.focus();
        }
      }
    };
    frame = requestAnimationFrame(enter);
    const onKey = (event: KeyboardEvent) => {
      if (opened[opened.length - 1] !== token) return;
      const root = container(testID);
      if (root === null) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = focusables(root).filter(
        (element) => !element.matches('[data-testid$="-backdrop"]'),
      );
      if (inside.length === 0) {
        event.preventDefault();
        return;
      }
      const index = inside.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? index <= 0
          ? inside[inside.length - 1]
          : inside[index - 1]
        : index === -1 || index === inside.length - 1
          ? inside[0]
          : inside[index + 1];
      event.preventDefault();
      next?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      opened.splice(opened.indexOf(token), 1);
      // Back to the control that opened it, unless the focus has moved on by itself.
      const active = document.activeElement;
      if (
        before &&
        before.isConnected &&
        (active === null ||
          active === document.body ||
          !active.isConnected ||
          container(testID)?.contains(active))
      ) {
        before.focus();
      }
    };
  }, [open, testID]);
}
