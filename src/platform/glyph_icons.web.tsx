/**
 * Icon sets for the browser, drawn as text in their icon font, as the vector-icons library draws
 * them (the same text, style and family name) without its font loader, asset resolver and font
 * observer, which weigh about 10 KB gzip in the code the first page waits for. The font's face
 * is written into the style element the Expo font loader keeps its faces in, in the loader's own
 * form, so that the library's sets on later screens find it there; the browser's font loading API
 * says when it is in. Until then an icon is an empty text, as the library's.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import type { GlyphIconProps, GlyphIconSet, GlyphIconsModule } from './glyph_icons_type';
import type { Twin } from './twin_type';

/** The style element the Expo font loader writes its faces into. */
const FACES_ID = 'expo-generated-fonts';
/** The library's default icon size. */
const DEFAULT_SIZE = 12;

const loaded = new Set<string>();
const loading = new Map<string, Promise<void>>();
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function facesElement(): HTMLStyleElement {
  const found = document.getElementById(FACES_ID);
  if (found instanceof HTMLStyleElement) return found;
  const element = document.createElement('style');
  element.id = FACES_ID;
  document.head.appendChild(element);
  return element;
}

/** Loads `family` from `uri` once; a failed load is tried again at the next call. */
function loadFace(family: string, uri: string, sample: string): Promise<void> {
  if (loaded.has(family)) return Promise.resolve();
  let pending = loading.get(family);
  if (pending === undefined) {
    facesElement().appendChild(
      document.createTextNode(
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:auto}`,
      ),
    );
    pending = document.fonts.load(`${DEFAULT_SIZE}px ${JSON.stringify(family)}`, sample).then(
      () => {
        loaded.add(family);
        loading.delete(family);
        for (const listener of [...listeners]) listener();
      },
      (error: unknown) => {
        loading.delete(family);
        throw error;
      },
    );
    loading.set(family, pending);
  }
  return pending;
}

/** An icon set of the glyphs given, drawn in `family` once its font (the URL given) is in. */
export function glyphIconSet<Name extends string>(
  glyphs: Readonly<Record<Name, number>>,
  family: string,
  font: number | string,
): GlyphIconSet<Name> {
  const uri = String(font);
  const sample = Object.values<number>(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const loadFont = () => loadFace(family, uri, sample);
  function Icon({
    name,
    size = DEFAULT_SIZE,
    color,
    style,
    children,
    ...props
  }: GlyphIconProps<Name>) {
    const ready = useSyncExternalStore(subscribe, () => loaded.has(family));
    useEffect(() => {
      if (!ready) loadFont().catch(() => undefined);
    }, [ready]);
    if (!ready) return <Text />;
    const code = glyphs[name] as number | undefined;
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...props}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {code === undefined ? '?' : String.fromCodePoint(code)}
        {children}
      </Text>
    );
  }
  return Object.assign(Icon, { loadFont, getRawGlyphMap: () => glyphs });
}

/** Checked against the shape both platforms share (glyph_icons_type.ts). */
export type Checked = Twin<GlyphIconsModule, typeof import('./glyph_icons.web')>;
