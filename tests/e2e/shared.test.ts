// The shared elements, dialogs and remote-control keys in Chromium, on a page of their own
// (tests/e2e/pages) built against a sandbox this file starts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsEnv } from '../../sandbox/buildApp';
import { startSandbox, type RunningSandbox } from '../../sandbox/modules';
import { serveStatic, type StaticServer } from '../../sandbox/static';
import { useBrowser } from './harness';
import { focused as focusedAs } from './probes';
import { buildElementsPage } from './pages/build';

/**
 * Drives the shared controls as a viewer would, with real keys, typing and mouse input, and reads
 * the outcome from the DOM and from a record that the test page keeps on its window. One sandbox
 * and one static server serve all the tests here, while each test resets the sandbox and loads the
 * page anew through openElements, so its counters and result lists start empty. Where a test needs
 * an action to stay pending, the page holds it until call releases it, so the busy state can be
 * checked without racing a timer.
 */
const e2e = useBrowser();

/** The focused element's id, or its class when it has none. */
const focused = (page: Page) => focusedAs(page, 'id', 'class');
/**
 * Set once in beforeAll and shared by the tests, so state left in the sandbox would leak from one
 * to the next if openElements did not reset it.
 */
let sb: RunningSandbox;
let pageServer: StaticServer;

// The order matters: the page is built with settings read from the running sandbox, and only then
// is the output folder served. The two minutes cover both the start and the build, which need not
// fit the runner's default hook limit.
beforeAll(async () => {
  sb = await startSandbox();
  await buildElementsPage('dist-e2e-elements', settingsEnv(sb.settings()));
  pageServer = await serveStatic('dist-e2e-elements');
}, 120_000);

// If beforeAll fails part way, one or both variables are still undefined; the optional calls let
// the clean-up close whatever did start.
afterAll(async () => {
  await pageServer?.close();
  await sb?.close();
});

/**
 * The shape is asserted through unknown, so the compiler does not compare it with what the page
 * really records: a field renamed on one side has to be renamed on the other by hand. The arrays
 * keep the order of events, which lets a test compare a whole sequence at once.
 */
interface TestHooks {
  opened: string[];
  exits: number;
  retryCalls: number;
  ackCalls: number;
  refreshCalls: number;
  longPresses: string[];
  clicks: string[];
  dialogResults: unknown[];
}

/**
 * The query goes straight after the slash, so a caller passes its own question mark, as in
 * '?lang=ar'. Waiting for the first row ensures that the controls are drawn before a test focuses
 * one or sends a key.
 */
async function openElements(query = ''): Promise<Page> {
  sb.reset();
  const page = e2e.page;
  await page.goto(`${pageServer.origin}/${query}`);
  await page.locator('#row-0').waitFor();
  return page;
}

/**
 * The result is a copy brought over to Node, a snapshot of that moment; read it again after
 * further input.
 */
const hooks = (page: Page) => page.evaluate(() => (window as unknown as { __test: TestHooks }).__test);
/**
 * Lets a held retry or acknowledgement finish. The name travels as an argument because the
 * function runs in the browser and cannot see variables of the test.
 */
const call = (page: Page, name: 'releaseRetry' | 'releaseAck') =>
  page.evaluate((n) => (window as unknown as { __test: Record<string, () => void> }).__test[n](), name);

/**
 * Focuses from script, so a test starts at a known control without depending on the arrow path to
 * it. An unknown id throws in the page instead of leaving focus where it was.
 */
async function focusById(page: Page, id: string) {
  await page.evaluate((i) => document.getElementById(i)!.focus(), id);
}

describe('search bar', () => {
  it('is one D-pad stop until Select opens the field; Back leaves it on the frame', async () => {
    const page = await openElements();
    const field = page.locator('.search-bar-field');

    // The screen opens with its first control focused: the search bar's frame, not its field.
    await expect.poll(() => focused(page)).toContain('search-bar');
    expect(await page.locator('.search-bar').getAttribute('class')).toContain('is-focused');
    // An attribute present without a value reads as an empty string and a missing one as null, so
    // the checks compare with null and not for truth.
    expect(await field.getAttribute('readonly')).not.toBeNull();

    await page.keyboard.press('Enter');
    expect(await focused(page)).toContain('search-bar-field');
    expect(await field.getAttribute('readonly')).toBeNull();
    await page.getByRole('button', { name: 'Done' }).waitFor();

    // The change callback gets the text trimmed and in lower case: '  SPORT  ' arrives as 'sport'.
    await page.keyboard.type('  SPORT  ');
    expect(await page.locator('#changed').textContent()).toBe('sport');

    await page.keyboard.press('Escape');
    // The space in the pattern tells the frame from the field: 'search-bar-field' also starts with
    // 'search-bar' but goes on with a hyphen.
    expect(await focused(page)).toMatch(/^search-bar /);
    expect(await field.getAttribute('readonly')).not.toBeNull();
    expect(await page.getByRole('button', { name: 'Done' }).count()).toBe(0);

    // Down and back up again lands on the frame, never on the inner field.
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).not.toContain('search-bar');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toMatch(/^search-bar /);

    // Submitting keeps the case; then the frame has focus again.
    await page.keyboard.press('Enter');
    // Selecting everything first makes the new text replace whatever the field still holds.
    await page.keyboard.press('Control+a');
    await page.keyboard.type(' Bein SPORTS ');
    await page.keyboard.press('Enter');
    expect(await page.locator('#submitted').textContent()).toBe('Bein SPORTS');
    expect(await page.locator('#changed').textContent()).toBe('bein sports');
    expect(await focused(page)).toMatch(/^search-bar /);

    // Not editing, Back is not the search bar's: at the root it leaves the app.
    await page.keyboard.press('Escape');
    // Exactly one exit also shows that the earlier Escape, which closed the field, was not passed
    // on as a request to leave.
    expect((await hooks(page)).exits).toBe(1);
  });

  it('a touch on the field opens it, a touch outside closes it', async () => {
    const page = await openElements();
    await page.locator('.search-bar-field').click();
    expect(await focused(page)).toContain('search-bar-field');
    expect(await page.locator('.search-bar-field').getAttribute('readonly')).toBeNull();
    await page.locator('#page-body p').first().click();
    expect(await page.locator('.search-bar-field').getAttribute('readonly')).not.toBeNull();
    // A touch outside ends in the same state as Back: field read-only, focus on the frame.
    expect(await focused(page)).toMatch(/^search-bar /);
  });
});

describe('remote-control keys', () => {
  it('arrows move focus, Enter and Space activate, a held Enter is a long press', async () => {
    const page = await openElements();
    await focusById(page, 'row-0');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('row-1');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    expect((await hooks(page)).clicks).toEqual(['row-1', 'row-1']);

    await page.keyboard.down('Enter');
    // The hold must outlast the page's long-press delay; if that delay were raised past 700 ms,
    // this would become an ordinary press.
    await page.waitForTimeout(700);
    await page.keyboard.up('Enter');
    expect((await hooks(page)).longPresses).toEqual(['row-1']);
    // Still the two clicks from before: letting go after a long press must not activate the
    // control as well.
    expect((await hooks(page)).clicks).toEqual(['row-1', 'row-1']);

    // A control without a long-press action still activates when the key is let go.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.down('Enter');
    await page.waitForTimeout(700);
    await page.keyboard.up('Enter');
    expect((await hooks(page)).clicks).toEqual(['row-1', 'row-1', 'row-2']);
  });

  it('a long touch is a long press and not also a tap', async () => {
    const page = await openElements();
    const box = (await page.locator('#row-1').boundingBox())!;
    // Moves to the middle of the row, because a separate down and up are needed to hold the press;
    // a locator click would release at once.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    const h = await hooks(page);
    expect(h.longPresses).toEqual(['row-1']);
    expect(h.clicks).toEqual([]);
  });

  it('Back goes to the screen first, then pops it with focus back on the opener; at the root it leaves', async () => {
    const page = await openElements();
    await focusById(page, 'push');
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="SecondScreen"]').waitFor();
    expect(await focused(page)).toBe('second-btn');
    // Arms the screen, which gives it something of its own to undo when Back arrives.
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Armed' }).waitFor();

    await page.keyboard.press('Escape'); // taken by the screen
    // Names match by substring unless exact is set, so 'Arm' would also find the button while it
    // still says 'Armed'.
    await page.getByRole('button', { name: 'Arm', exact: true }).waitFor();
    expect(await page.locator('[data-screen="SecondScreen"]').count()).toBe(1);

    await page.keyboard.press('Escape');
    await page.locator('[data-screen="SecondScreen"]').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('push');
    expect(await page.locator('[data-screen="ElementsScreen"]').isVisible()).toBe(true);

    // Backspace counts as Back too. A total of one exit shows that neither Escape above reached
    // the root.
    await page.keyboard.press('Backspace');
    expect((await hooks(page)).exits).toBe(1);
  });
});

describe('dialogs', () => {
  it('a dismissible dialog keeps focus inside, closes with Back or a touch outside, and gives focus back', async () => {
    const page = await openElements();
    await focusById(page, 'open-dialog');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    expect(await focused(page)).toBe('dlg-b');
    // Tries to get out to the left, upwards, downwards and by Tab, and checks after every key,
    // since focus could leave and come back unnoticed if only the end were checked.
    for (const key of ['ArrowLeft', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('open-dialog');

    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    // A point near the top left corner of the viewport, which must stay outside the dialog's box
    // for this to count as an outside touch.
    await page.mouse.click(5, 5);
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // Opens the dialog a third time without focusing anything first, so it works only if the
    // outside touch also gave focus back to the opener.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // One result per closing, in order: Escape, the touch outside, then the button to the left of
    // the one focused at first.
    expect((await hooks(page)).dialogResults).toEqual(['dismissed', 'dismissed', 'a']);
  });

  it('a dialog that refuses dismissal ignores Back and touches outside', async () => {
    const page = await openElements();
    await focusById(page, 'open-locked');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await page.getByRole('dialog').count()).toBe(1);
    // A refused Back is still consumed by the dialog; passing it on would leave the app from
    // behind it.
    expect((await hooks(page)).exits).toBe(0);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('open-locked');
    expect((await hooks(page)).dialogResults).toEqual(['closed']);
  });

  it('a snack bar shows its text as text for its time', async () => {
    const page = await openElements();
    await page.locator('#snack').click();
    const bar = page.locator('.snack-bar');
    // Read as markup, the tags would vanish from the text content and leave 'Saved now'.
    expect(await bar.textContent()).toBe('Saved <i>now</i>');
    await bar.waitFor({ state: 'detached', timeout: 3_000 });
  });
});

describe('notice dialog', () => {
  it('Done acknowledges once, busy in between, and closes with true; outside touches do nothing', async () => {
    const page = await openElements();
    await focusById(page, 'open-notice');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'New & Important' });
    await dialog.waitFor();
    // The tags must show as characters; parsed as markup, the text content would end in 'tonight
    // x'.
    expect(await dialog.locator('.notice-body').textContent()).toBe('Maintenance tonight <script>x</script>');
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(1);

    expect(await focused(page)).toContain('notice-done');
    await page.keyboard.press('Enter');
    const done = dialog.locator('.notice-done');
    // The aria attribute alone does not stop the browser from delivering keys and clicks, so
    // ignoring the repeats below is up to the dialog's own code.
    expect(await done.getAttribute('aria-disabled')).toBe('true');
    expect(await done.locator('.spinner').count()).toBe(1);
    await page.keyboard.press('Enter');
    // The force option skips Playwright's checks that the element is ready for input, so the click
    // is sent although the button is marked as disabled.
    await done.click({ force: true });
    expect((await hooks(page)).ackCalls).toBe(1);

    await call(page, 'releaseAck');
    await dialog.waitFor({ state: 'detached' });
    expect((await hooks(page)).dialogResults).toEqual([true]);
  });

  it('Back closes without acknowledging; a long body scrolls with the D-pad', async () => {
    const page = await openElements();
    await focusById(page, 'open-long-notice');
    await page.keyboard.press('Enter');
    const body = page.locator('.notice-body');
    await body.waitFor();
    // The scrolling body is a focus stop above Done. Once it has focus, Down scrolls the text
    // before it moves anywhere else.
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toContain('notice-body');
    await page.keyboard.press('ArrowDown');
    expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    await page.keyboard.press('Escape');
    await body.waitFor({ state: 'detached' });
    const h = await hooks(page);
    // The result 'dismissed' and zero acknowledgements together keep Back distinct from Done,
    // which closes with true.
    expect(h.ackCalls).toBe(0);
    expect(h.dialogResults).toEqual(['dismissed']);
    expect(await focused(page)).toBe('open-long-notice');
  });
});

describe('error and no-results boxes', () => {
  it('show their English texts, the given error untranslated, and run one retry at a time', async () => {
    const page = await openElements();
    const box = page.locator('#retry-default');
    await box.getByText("Couldn't load Live TV").waitFor();
    expect(await box.locator('.error-retry-message').textContent()).toBe('Connection timed out.');
    expect(await page.locator('#retry-given .error-retry-message').textContent()).toBe('Exception: API 500');
    expect(await page.locator('#retry-given h2').textContent()).toBe("Couldn't load Movies");
    expect(await page.locator('#no-results').textContent()).toBe("No results for 'ab'");

    const button = box.getByRole('button');
    await button.focus();
    await page.keyboard.press('Enter');
    await box.getByText('Refreshing…').waitFor();
    expect(await button.getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Enter');
    await button.click({ force: true });
    // The key press and the forced click made while the first retry is pending add nothing to the
    // count.
    expect((await hooks(page)).retryCalls).toBe(1);

    // The retry fails: the box is usable again, still focused, and shows nothing of the failure.
    await call(page, 'releaseRetry');
    await box.getByText('Refresh Again').waitFor();
    expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    // A second call proves that the failed retry lifted the lock as well as changing the label.
    expect((await hooks(page)).retryCalls).toBe(2);
  });

  it('in Arabic are right to left and translated, the catalogue name kept', async () => {
    const page = await openElements('?lang=ar');
    await page.locator('#no-results').getByText("لا توجد نتائج لـ 'ab'").waitFor();
    expect(await page.locator('#no-results .no-results').getAttribute('dir')).toBe('rtl');
    const box = page.locator('#retry-default .error-retry');
    await box.getByText('تعذر التحميل Live TV').waitFor();
    expect(await box.getAttribute('dir')).toBe('rtl');
    expect(await box.locator('.error-retry-message').textContent()).toBe('انتهت مهلة الاتصال.');
    expect(await page.locator('#retry-given .error-retry-message').textContent()).toBe('Exception: API 500');
  });
});

describe('empty playlist screen', () => {
  it('opens the click-to-chat address with and without the message, and refreshes', async () => {
    const page = await openElements();
    await focusById(page, 'empty');
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="EmptyPlaylist"]').waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Whatsapp');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'WhatsApp: +212600000000' }).click();
    await page.getByRole('button', { name: 'Refresh' }).click();

    const wa = sb.settings().whatsappOrigin;
    const h = await hooks(page);
    // The first address comes from the Whatsapp button and the second from the one showing the
    // number. The plus sign of the number is dropped in the path, and spaces in the message are
    // sent as %20.
    expect(h.opened).toEqual([
      `${wa}/212600000000?text=Hi%2C%20please%20activate%20my%20account%20%E2%9C%85`,
      `${wa}/212600000000`,
    ]);
    expect(h.refreshCalls).toBe(1);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-screen="EmptyPlaylist"]').waitFor({ state: 'detached' });
  });
});
