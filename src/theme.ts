import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { BRAND_COLOR } from './constants';

function rgb(argb: number): string {
  return `rgb(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255})`;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${alpha})`;
}

/** `over` laid on `base` with the given opacity, as one opaque colour. */
function blend(base: number, over: number, alpha: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 255) * (1 - alpha) + ((over >> shift) & 255) * alpha);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

export function colorsFromScheme(s: DynamicScheme): MD3Theme['colors'] {
  // Paper draws elevated surfaces with solid tints of the primary colour.
  const tint = (alpha: number) => blend(s.surface, s.primary, alpha);
  return {
    primary: rgb(s.primary),
    primaryContainer: rgb(s.primaryContainer),
    secondary: rgb(s.secondary),
    secondaryContainer: rgb(s.secondaryContainer),
    tertiary: rgb(s.tertiary),
    tertiaryContainer: rgb(s.tertiaryContainer),
    surface: rgb(s.surface),
    surfaceVariant: rgb(s.surfaceVariant),
    surfaceDisabled: rgba(s.onSurface, 0.12),
    background: rgb(s.background),
    error: rgb(s.error),
    errorContainer: rgb(s.errorContainer),
    onPrimary: rgb(s.onPrimary),
    onPrimaryContainer: rgb(s.onPrimaryContainer),
    onSecondary: rgb(s.onSecondary),
    onSecondaryContainer: rgb(s.onSecondaryContainer),
    onTertiary: rgb(s.onTertiary),
    onTertiaryContainer: rgb(s.onTertiaryContainer),
    onSurface: rgb(s.onSurface),
    onSurfaceVariant: rgb(s.onSurfaceVariant),
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
    onError: rgb(s.onError),
    onErrorContainer: rgb(s.onErrorContainer),
    onBackground: rgb(s.onBackground),
    outline: rgb(s.outline),
    outlineVariant: rgb(s.outlineVariant),
    inverseSurface: rgb(s.inverseSurface),
    inverseOnSurface: rgb(s.inverseOnSurface),
    inversePrimary: rgb(s.inversePrimary),
    shadow: rgb(s.shadow),
    scrim: rgb(s.scrim),
    backdrop: rgba(s.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: tint(0.05),
      level2: tint(0.08),
      level3: tint(0.11),
      level4: tint(0.12),
      level5: tint(0.14),
    },
  };
}

/** The app's one theme: Material 3 colours generated from the brand colour. */
export function appTheme(seed: number = BRAND_COLOR): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return { ...MD3LightTheme, colors: colorsFromScheme(scheme) };
}
