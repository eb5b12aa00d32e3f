import { glyphIconSet } from '../platform/glyph_icons';

/**
 * The solid Font Awesome 6 icons of the first screens (login, home and its carousel). The full
 * icon set brings its whole glyph table and style metadata (about 28 KB gzip) into the code that
 * every start downloads; this set knows only the glyphs below. It draws with the same font under
 * the same family name, so the font is loaded once, whichever set asks first. In a browser the
 * set draws without the library's font loader (platform/glyph_icons.web.tsx).
 */
const GLYPHS = {
  award: 0xf559,
  bullhorn: 0xf0a1,
  camera: 0xf030,
  check: 0xf00c,
  city: 0xf64f,
  'clipboard-check': 0xf46c,
  image: 0xf03e,
  lightbulb: 0xf0eb,
  lock: 0xf023,
  'lock-open': 0xf3c1,
  map: 0xf279,
  newspaper: 0xf1ea,
  qrcode: 0xf029,
  'ranking-star': 0xe561,
  'scale-balanced': 0xf24e,
  'triangle-exclamation': 0xf071,
  'user-gear': 0xf4fe,
  users: 0xf0c0,
} as const;

export type SolidIconName = keyof typeof GLYPHS;

export const SolidIcon = glyphIconSet(
  GLYPHS,
  'FontAwesome6Free-Solid',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Solid.ttf'),
);

/** The regular (outlined) Font Awesome 6 icons of the scanner, which has a chunk of its own. */
export const RegularIcon = glyphIconSet(
  { lightbulb: 0xf0eb } as const,
  'FontAwesome6Free-Regular',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Regular.ttf'),
);

export type RegularIconName = 'lightbulb';
