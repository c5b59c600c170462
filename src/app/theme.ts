// The app's only theme: Material 3, dark, the tonal-spot scheme generated from one seed colour.
// The palette never changes, so it is computed once when the app is built
// (`npm run gen:theme` writes themeColors.ts) instead of at every start.
import { DARK_SCHEME } from './themeColors';

export const SEED_COLOR = 0xff8b5cf6;

export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'scrim',
  'shadow',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

export type ColorScheme = Record<ColorRole, string>;

export function darkScheme(): ColorScheme {
  return DARK_SCHEME;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The scheme as CSS custom properties (`--md-primary`, `--md-on-surface`, ...) plus the text styles. */
export function themeCss(scheme: ColorScheme = darkScheme()): string {
  const vars = COLOR_ROLES.map((role) => `  --md-${kebab(role)}: ${scheme[role]};`).join('\n');
  return `:root {
${vars}
  color-scheme: dark;
  /* Title bars: 24 pt, weight 800, not centred. Medium titles: 18 pt, weight 700. */
  --title-bar-size: 24pt;
  --title-bar-weight: 800;
  --title-medium-size: 18pt;
  --title-medium-weight: 700;
}`;
}
