// The app's only theme: Material 3, dark, the tonal-spot scheme generated from one seed colour.
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

export const SEED_COLOR = 0xff8b5cf6;

const ROLES = [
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

export type ColorRole = (typeof ROLES)[number];

export type ColorScheme = Record<ColorRole, string>;

export function darkScheme(seed = SEED_COLOR): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const out = {} as ColorScheme;
  for (const role of ROLES) out[role] = hexFromArgb((scheme as unknown as Record<ColorRole, number>)[role]);
  return out;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The scheme as CSS custom properties (`--md-primary`, `--md-on-surface`, ...) plus the text styles. */
export function themeCss(scheme: ColorScheme = darkScheme()): string {
  const vars = ROLES.map((role) => `  --md-${kebab(role)}: ${scheme[role]};`).join('\n');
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
