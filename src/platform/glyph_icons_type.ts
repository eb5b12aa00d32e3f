import type { ComponentType } from 'react';
import type { ColorValue, TextProps } from 'react-native';

/** What an icon of a glyph set takes: the glyph's name, its size and colour, and a text's props. */
export interface GlyphIconProps<Name extends string> extends TextProps {
  name: Name;
  size?: number;
  color?: ColorValue;
}

/** An icon component drawing the glyphs of one icon font, by name. */
export type GlyphIconSet<Name extends string> = ComponentType<GlyphIconProps<Name>> & {
  /** Loads the set's font; the icons draw once it is in. */
  loadFont(): Promise<void>;
  /** The set's glyphs: name → code point. */
  getRawGlyphMap(): Readonly<Record<Name, number>>;
};

/** An icon font drawn as text: its glyphs by name, the family it is known by, and its file. */
export interface GlyphIconsModule {
  glyphIconSet<Name extends string>(
    glyphs: Readonly<Record<Name, number>>,
    family: string,
    font: number | string,
  ): GlyphIconSet<Name>;
}
