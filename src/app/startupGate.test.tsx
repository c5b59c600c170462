import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { versionText } from '../screens/shared/versionText';
import { StartupGate } from './TavrinApp';

describe("index.html's gate", () => {
  // The page draws the gate's 0% look before any script runs, and React takes that markup over
  // as its own: any difference would make React redraw it (a jump of the ring on every start).
  it('is, byte for byte, the markup the app draws at 0%', () => {
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    const staticLook = /<div id="root">(.*)<\/div>\n/.exec(html)?.[1];
    expect(staticLook?.replace('%KELVARN_VERSION_TEXT%', versionText())).toBe(renderToStaticMarkup(<StartupGate />));
  });
});
