/**
 * The keyboard's left and right arrows in a browser, for a screen that goes between files:
 * heard on the whole page while the screen is shown, except in a text field.
 */
import { useEffect, useRef } from 'react';

export function useArrowKeys(onLeft: (() => void) | null, onRight: (() => void) | null): void {
  const handlers = useRef({ onLeft, onRight });
  useEffect(() => {
    handlers.current = { onLeft, onRight };
  });
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, [contenteditable="true"]')) return;
      const handler =
        event.key === 'ArrowLeft'
          ? handlers.current.onLeft
          : event.key === 'ArrowRight'
            ? handlers.current.onRight
            : null;
      if (handler === null) return;
      event.preventDefault();
      handler();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}
