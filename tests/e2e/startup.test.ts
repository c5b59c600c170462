import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { rawStore } from './storeRecords';

const e2e = useBrowser();

describe('start-up in Chromium', () => {
  it('shows the first screen and writes the first-run defaults', async () => {
    const page = await e2e.open();
    await page.getByRole('heading', { name: 'Kelvarn Live' }).waitFor();
    expect(await page.locator('[data-screen]').getAttribute('data-screen')).toBe('GateScreen');
    expect(e2e.logs.some((l) => l.startsWith('✅ Loaded social data: WhatsApp 212600000001'))).toBe(true);
    // Written by the start-up tasks (the marker last).
    await expect.poll(async () => (await rawStore(page)).default_country_saved_once).toEqual({ t: 'b', v: true });
    const store = await rawStore(page);
    expect(store.pref_country_priority).toEqual({ t: 's', v: 'France|' });
    expect(store.whatsapp_number).toEqual({ t: 's', v: '212600000001' });
    expect(store.telegram_username).toEqual({ t: 's', v: 'kelvarn_sandbox' });
  });

  it('still reaches the first screen when the backend does not answer', async () => {
    await e2e.control('fault', { service: 'backend', status: 500, body: 'down' });
    const page = await e2e.open();
    // The gate screen itself, not the gate's look that is drawn while the start-up tasks run.
    await page.locator('[data-screen="GateScreen"]').waitFor();
    expect(e2e.logs).toContain('❌ Error loading social data: Exception: API 500');
  });

  it('draws the gate before any script runs, and the app takes that same markup over instead of redrawing it', async () => {
    // Without scripts: the page's own markup.
    await e2e.page.route('**/*.js', (route) => route.abort());
    let page = await e2e.open();
    await page.getByRole('heading', { name: 'KELVARN LIVE' }).waitFor();
    expect(await page.locator('.gate-progress').textContent()).toBe('0%');
    expect(await page.locator('.gate-version').textContent()).toBe('V1.0');
    await e2e.page.unroute('**/*.js');

    // With scripts, while the start-up tasks wait on the backend: the ring first drawn is the one
    // React now owns, so nothing was redrawn and the ring did not jump.
    await e2e.control('fault', { service: 'backend', action: 'get_social', hang: true });
    await e2e.page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        const w = window as unknown as { __firstRing?: Element | null };
        w.__firstRing ??= document.querySelector('.gate-ring-sweep');
      });
    });
    page = await e2e.open();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const ring = document.querySelector('.gate-ring-sweep');
          const owned = ring !== null && Object.keys(ring).some((k) => k.startsWith('__reactFiber'));
          return owned && ring === (window as unknown as { __firstRing?: Element | null }).__firstRing;
        }),
      )
      .toBe(true);
    expect(await page.locator('[data-screen]').count()).toBe(0);
  });
});
