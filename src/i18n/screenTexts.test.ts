import { describe, expect, it } from 'vitest';
import { translateLine } from './screenTexts';

const FR: Record<string, string> = {
  Error: 'Erreur',
  'Downloading…': 'Téléchargement…',
  Failed: 'Échec',
  'Could not open Kelvarn Player.': "Impossible d'ouvrir Kelvarn Player.",
};
const t = (text: string) => FR[text] ?? text;
const SOURCES = Object.keys(FR);

describe('translateLine', () => {
  it.each([
    ['Could not open Kelvarn Player.', "Impossible d'ouvrir Kelvarn Player."],
    // The error's own text after the lead stays as it came.
    ['Error: Exception: API 500', 'Erreur: Exception: API 500'],
    ['Failed: Installation refused', 'Échec: Installation refused'],
    ['Downloading…  •  42%', 'Téléchargement…  •  42%'],
    ['Failed (HTTP 404)', 'Échec (HTTP 404)'],
    // A lead must end where a separator starts: not a word that merely begins the same way.
    ['Errors everywhere', 'Errors everywhere'],
    ['Error', 'Erreur'],
    ['Something else', 'Something else'],
  ])('%s', (line, expected) => {
    expect(translateLine(t, line, SOURCES)).toBe(expected);
  });
});
