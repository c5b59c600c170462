/*
 * Compares the committed palette file, character for character, with the text the generator
 * returns, so even a whitespace change fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { themeColorsModule } from '../../scripts/genTheme';

describe('theme colours', () => {
  it('the committed palette is the one the seed colour gives (run `npm run gen:theme` when this fails)', () => {
    expect(readFileSync(new URL('./themeColors.ts', import.meta.url), 'utf8')).toBe(themeColorsModule());
  });
});
