import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { GateView } from './GateView';
import { versionText } from './versionText';

/** The markup without what cannot change the picture: space between tags, spacing and case in styles. */
function normalized(html: string): string {
  return html
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/ ?([<>]) ?/g, '$1')
    .replace(/style="([^"]*)"/g, (_m, style: string) => `style="${style.replace(/ /g, '').toLowerCase()}"`);
}

describe("index.html's gate", () => {
  // The page draws the gate's 0% look before any script runs and React then replaces it: a
  // difference between the two would show as a jump on every start.
  it('is the markup the app draws at 0%, inside the canvas', () => {
    const html = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
    const staticLook = /<div id="root">([\s\S]*?)<\/div>\s*<script>/.exec(html)?.[1];
    const drawn = renderToStaticMarkup(
      <div className="app">
        <div className="screen">
          <GateView progress={0} progressText="0%" error={false} />
        </div>
      </div>,
    );
    expect(normalized(staticLook?.replace('%KELVARN_VERSION_TEXT%', versionText()) ?? '')).toBe(normalized(drawn));
  });
});
