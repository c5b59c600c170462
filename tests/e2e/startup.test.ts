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
});
