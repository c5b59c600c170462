// The tonal-spot dark scheme computed from the seed colour. Only the build-time generator and its
// test import this module, so the colour library never reaches the app bundle.
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { COLOR_ROLES, type ColorScheme } from './theme';

export function computeDarkScheme(seed: number): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const out = {} as ColorScheme;
  for (const role of COLOR_ROLES) out[role] = hexFromArgb((scheme as unknown as Record<string, number>)[role]);
  return out;
}
