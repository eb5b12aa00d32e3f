import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';
import type { MD2Theme } from 'react-native-paper';

/** The one colour every other colour of the scheme is derived from. */
export const SEED_COLOR = '#2F6FB5';

type Rgb = [number, number, number];

function hexToRgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function rgbToHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** Mixes a colour towards another one; amount 0 keeps it, 1 gives the other. */
export function mix(color: string, other: string, amount: number): string {
  const a = hexToRgb(color);
  const b = hexToRgb(other);
  const towards = (from: number, to: number) => from + (to - from) * amount;
  return rgbToHex([towards(a[0], b[0]), towards(a[1], b[1]), towards(a[2], b[2])]);
}

/** A colour with an opacity, as an rgba() text. */
export function withOpacity(color: string, opacity: number): string {
  const [r, g, b] = hexToRgb(color);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export interface AppTextStyles {
  bodySmall: TextStyle;
  bodyMedium: TextStyle;
  bodyLarge: TextStyle;
  titleMedium: TextStyle;
  titleLarge: TextStyle;
}

export interface AppColors {
  onPrimary: string;
  secondary: string;
  inverseSurface: string;
  onSurfaceMuted: string;
  appBar: string;
  divider: string;
}

export type AppTheme = MD2Theme & { textStyles: AppTextStyles; appColors: AppColors };

const textColor = '#1C1B1F';
const mutedColor = '#5F6368';

/** The app's only theme: the older Material look, light in every system mode. */
export const kLightThemeData: AppTheme = {
  ...MD2LightTheme,
  roundness: 4,
  colors: {
    ...MD2LightTheme.colors,
    primary: SEED_COLOR,
    accent: mix(SEED_COLOR, '#00BFA5', 0.5),
    background: '#E9ECEF',
    surface: '#FFFFFF',
    text: textColor,
    onSurface: textColor,
    placeholder: mutedColor,
    error: '#B3261E',
  },
  textStyles: {
    bodySmall: { fontSize: 12, lineHeight: 16, color: mutedColor },
    bodyMedium: { fontSize: 14, lineHeight: 20, color: textColor },
    bodyLarge: { fontSize: 16, lineHeight: 24, color: textColor },
    titleMedium: { fontSize: 16, lineHeight: 24, fontWeight: '500', color: textColor },
    titleLarge: { fontSize: 20, lineHeight: 28, fontWeight: '500', color: textColor },
  },
  appColors: {
    onPrimary: '#FFFFFF',
    secondary: mix(SEED_COLOR, '#000000', 0.25),
    inverseSurface: '#2F3033',
    onSurfaceMuted: mutedColor,
    appBar: '#1D2939',
    divider: '#DEE2E6',
  },
};

/** The colours the navigation container paints screens and headers with. */
export const kNavigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: SEED_COLOR,
    background: kLightThemeData.colors.background,
    card: kLightThemeData.appColors.appBar,
    text: '#FFFFFF',
  },
};
