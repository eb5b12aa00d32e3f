import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useMemo,
  useRef,
} from 'react';
import { ScrollView, type ScrollViewProps, View } from 'react-native';

/** The named places of a scrolling screen that "#name" links jump to. */
export interface Anchors {
  /** Gives the view that carries `name` (its "id" or "name" attribute in rich text). */
  register(name: string, view: View | null): void;
  /** Scrolls the screen so that the place named `name` is at the top; false when unknown. */
  scrollTo(name: string): boolean;
}

const AnchorContext = createContext<Anchors | null>(null);

/** The anchors of the surrounding scroll view, or null outside one. */
export function useAnchors(): Anchors | null {
  return useContext(AnchorContext);
}

/** A vertical scroll view whose rich text can jump to its own "#name" anchors. */
export function AnchorScrollView({
  children,
  ...props
}: ScrollViewProps & { children: ReactNode }) {
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const places = useRef(new Map<string, View>());

  const register = useCallback((name: string, view: View | null) => {
    if (view) places.current.set(name, view);
    else places.current.delete(name);
  }, []);

  const scrollTo = useCallback((name: string) => {
    const place = places.current.get(name) ?? places.current.get(decodeAnchor(name));
    if (!place || !content.current) return false;
    measureIn(place, content as RefObject<View>, (y) =>
      scroll.current?.scrollTo({ y, animated: true }),
    );
    return true;
  }, []);

  const anchors = useMemo(() => ({ register, scrollTo }), [register, scrollTo]);

  return (
    <AnchorContext.Provider value={anchors}>
      {/* Focusable, so that the keyboard can scroll text without links. */}
      <ScrollView ref={scroll} tabIndex={0} {...props}>
        <View ref={content} collapsable={false}>
          {children}
        </View>
      </ScrollView>
    </AnchorContext.Provider>
  );
}

function measureIn(place: View, content: RefObject<View>, done: (y: number) => void): void {
  const target = content.current;
  if (!target) return;
  place.measureLayout(
    target,
    (_x, y) => done(Math.max(0, y)),
    () => undefined,
  );
}

function decodeAnchor(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}
