import { type RefObject, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * A browser tooltip for a control without visible text: the element the returned ref is given
 * to carries `text` as its title, shown when the pointer rests on it. Elsewhere it does nothing
 * (a phone has no pointer to rest).
 */
export function useWebTooltip<T>(text: string): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as { setAttribute?: (name: string, value: string) => void };
    node?.setAttribute?.('title', text);
  }, [text]);
  return ref;
}
