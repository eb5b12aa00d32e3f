/**
 * react-navigation's frame-size provider for the web, without its first measurement. The
 * library reads the frame's size with getBoundingClientRect in a layout effect, which forces a
 * layout of the whole page in the middle of the first commit (about 13 ms on home); the
 * ResizeObserver it starts beside reports the same size before the frame is painted, so here it
 * alone does. The hook that reads the size is the library's own, over the same named context.
 * Metro puts this module in place of the library's for the library's own imports
 * (metro.config.js).
 */
import { createContext, createElement, createRef, useLayoutEffect, useRef, useState } from 'react';

// The library's own module, which Metro resolves by this name (metro.config.js).
// eslint-disable-next-line import/no-unresolved
import { useFrameSize } from 'react-navigation-frame-size/original';

export { useFrameSize };

// The library keeps its contexts by name in one global map, so that its packages share them.
const CONTEXTS = '__react_navigation__elements_contexts';
globalThis[CONTEXTS] = globalThis[CONTEXTS] ?? new Map();

function frameContext() {
  let context = globalThis[CONTEXTS].get('FrameContext');
  if (!context) {
    context = createContext(undefined);
    context.displayName = 'FrameContext';
    globalThis[CONTEXTS].set('FrameContext', context);
  }
  return context;
}

const THROTTLE_MS = 100;

/** The frame last measured, who listens to it, and the context the library's hook reads. */
function createFrameStore(initialFrame) {
  let frame = { width: initialFrame.width, height: initialFrame.height };
  const listeners = new Set();
  const subscribe = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  // As the library's: at once, then at most once more per interval with the latest frame.
  const subscribeThrottled = (listener) => {
    let timer;
    let updated = false;
    let waiting = false;
    const throttled = () => {
      clearTimeout(timer);
      updated = true;
      if (waiting) {
        timer = setTimeout(() => {
          if (updated) {
            updated = false;
            listener();
          }
        }, THROTTLE_MS);
      } else {
        waiting = true;
        setTimeout(() => (waiting = false), THROTTLE_MS);
        updated = false;
        listener();
      }
    };
    const unsubscribe = subscribe(throttled);
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  };
  const onChange = (next) => {
    if (frame.width === next.width && frame.height === next.height) return;
    frame = { width: next.width, height: next.height };
    listeners.forEach((listener) => listener());
  };
  return {
    context: { getCurrent: () => frame, subscribe, subscribeThrottled },
    onChange,
    onLayout: (event) => onChange(event.nativeEvent.layout),
  };
}

export function FrameSizeProvider({ initialFrame, render }) {
  const [store] = useState(() => createFrameStore(initialFrame));
  const [view] = useState(() => createRef());
  return createElement(
    frameContext().Provider,
    { value: store.context },
    createElement(FrameSizeListener, { onChange: store.onChange }),
    render({ ref: view, onLayout: store.onLayout }),
  );
}

/** Tells `onChange` the size of the frame whenever it changes, the first time included. */
function FrameSizeListener({ onChange }) {
  const element = useRef(null);
  useLayoutEffect(() => {
    if (element.current === null) return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) onChange({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element.current);
    return () => observer.disconnect();
  }, [onChange]);
  // The ref goes to the element it names, as in JSX; through createElement the rule cannot tell.
  // eslint-disable-next-line react-hooks/refs
  return createElement('div', {
    ref: element,
    style: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: 0,
      bottom: 0,
      pointerEvents: 'none',
      visibility: 'hidden',
    },
  });
}
