/*
 * Runs the groups screen's state against a sandbox account and a test platform, without drawing
 * anything. A test opens a screen, waits for its load and local data to settle, then reads what
 * would be drawn through the body. Opening a second screen on the same platform shows what was
 * stored. Clearing the catalogue memory first imitates a restart, and replacing a method of the
 * preferences holds back a read or makes a write fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signInSandboxAccount, useSandbox } from '../../../sandbox/testing';
import { resetCatalogueMemory } from '../../catalogue/catalogueStore';
import { LIVE_GROUP_ORDER_KEY } from '../../catalogue/liveGroupOrder';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { LiveGroupsState, RESET_MESSAGE, SAVED_MESSAGE, SAVE_FAILED_MESSAGE } from './liveGroupsState';

const ctx = useSandbox();
const USER = 'dev-live';
const PASS = 'pw-live';
/**
 * Replaced before each test, so a preference method overridden in one test does not reach the
 * next.
 */
let p: TestPlatform;

beforeEach(() => {
  // Goes first so that no catalogue held in memory from an earlier test answers this one's load.
  resetCatalogueMemory();
  p = createTestPlatform();
  // These 64 channels give the 16 groups counted below, with 4 channels in Kids.
  ctx.sb.content.setSize({ channels: 64, movies: 0, series: 0 });
  signInSandboxAccount(ctx.sb, { username: USER, password: PASS }, { playlist: true });
});

/** A created screen whose first load has settled. */
async function openScreen(): Promise<{
  state: LiveGroupsState;
  messages: string[];
  host: { shown: boolean };
}> {
  const messages: string[] = [];
  const host = { shown: true };
  const state = new LiveGroupsState({
    isShown: () => host.shown,
    redraw: () => {},
    showMessage: (t) => messages.push(t),
  });
  state.create();
  // The load and the local reads finish independently, and the stored order counts only after the
  // second, so both are awaited.
  await expect.poll(() => state.load.state === 'ready' && state.localReady).toBe(true);
  return { state, messages, host };
}

/**
 * The names in drawn order, whichever list is showing; an empty or resultless body gives no names.
 * Asking for the body is also what starts a pending search, and until that finishes the previous
 * list comes back, so callers poll after setting a query.
 */
const keysOf = (state: LiveGroupsState): readonly string[] => {
  if (state.load.state !== 'ready') throw new Error('not loaded');
  const body = state.body(state.load.value);
  if (body.kind === 'groups') return body.keys;
  if (body.kind === 'manual') return body.rows.map((r) => r.name);
  return [];
};

describe('LiveGroupsState', () => {
  it('Refresh and Arrange clear an active query and the search field with it; Arrange shows the arrangeable list at once', async () => {
    const { state } = await openScreen();
    state.setQuery('rai');
    await expect.poll(() => keysOf(state)).toEqual(['[IT] GENERALE', '[IT] SPORT']);
    // Typing a query does not change this number; only a clearing by the screen itself does. That
    // is why it rises by one for the refresh and by one more for Arrange.
    const field = state.searchGeneration;
    await state.refresh();
    expect(state.query).toBe('');
    expect(state.searchGeneration).toBe(field + 1);
    expect(keysOf(state).length).toBe(16);

    state.setQuery('sport');
    await state.toggleManualMode();
    expect(state.query).toBe('');
    expect(state.searchGeneration).toBe(field + 2);
    const body = state.load.state === 'ready' ? state.body(state.load.value) : null;
    expect(body?.kind).toBe('manual');
  });

  it('moving by remote, saving on leaving manual mode only, and the ordinary list following the saved order', async () => {
    const { state, messages } = await openScreen();
    const display = keysOf(state);
    await state.toggleManualMode();
    // Entering manual mode returns before the save, so nothing is stored yet.
    expect(await p.prefs.getString(LIVE_GROUP_ORDER_KEY)).toBeNull();
    expect(keysOf(state)).toEqual(display); // drawn: the manual order starts as the display order
    state.togglePick(display[0]);
    // The first row has no place above it: the target would be -1, so the move is refused and the
    // row stays picked.
    expect(state.movePicked(-1)).toBe(false);
    // Slots are counted before the removal, so a step down from index 0 asks for slot 2 and lands
    // at index 1. The next goes from 1 to slot 3 and lands at index 2, leaving the old second and
    // third names in front.
    expect(state.movePicked(1)).toBe(true);
    expect(state.movePicked(1)).toBe(true);
    expect(keysOf(state).slice(0, 3)).toEqual([display[1], display[2], display[0]]);
    expect(state.dropPicked()).toBe(true);
    // With nothing picked, false tells the caller that this press was not used up by a drop.
    expect(state.dropPicked()).toBe(false);
    await state.toggleManualMode();
    // Each move also saves, but silently; only leaving manual mode reports, hence one message for
    // two moves and a toggle.
    expect(messages).toEqual([SAVED_MESSAGE]);
    expect(JSON.parse((await p.prefs.getString(LIVE_GROUP_ORDER_KEY))!).slice(0, 3)).toEqual([
      display[1],
      display[2],
      display[0],
    ]);
    expect(keysOf(state).slice(0, 3)).toEqual([display[1], display[2], display[0]]);

    // A new screen reads the stored order back; a reset gives the preferred-country order again.
    const again = await openScreen();
    await expect.poll(() => keysOf(again.state)[0]).toBe(display[1]);
    await again.state.resetManualOrder();
    expect(again.messages).toEqual([RESET_MESSAGE]);
    expect(keysOf(again.state)).toEqual(display);
    expect(await p.prefs.getString(LIVE_GROUP_ORDER_KEY)).toBeNull();
  });

  it('a name in the stored order that the catalogue lacks is listed with 0 channels; a failed save is not reported as success', async () => {
    await p.prefs.setString(LIVE_GROUP_ORDER_KEY, JSON.stringify(['Gone', 'Kids']));
    const { state, messages } = await openScreen();
    // The ordinary list filters the catalogue's own groups by the stored order, so Gone is left
    // out here and appears only in the manual list.
    await expect.poll(() => keysOf(state)[0]).toBe('Kids');
    await state.toggleManualMode();
    const body = state.load.state === 'ready' ? state.body(state.load.value) : null;
    if (body?.kind !== 'manual') throw new Error('manual list expected');
    expect(body.rows.slice(0, 2)).toEqual([
      { name: 'Gone', count: 0 },
      { name: 'Kids', count: 4 },
    ]);
    // Replaced only now, so the order was loaded normally and the save on leaving is the write
    // that fails.
    p.prefs.setString = () => Promise.reject(new Error('store full'));
    await state.toggleManualMode();
    expect(messages).toEqual([SAVE_FAILED_MESSAGE]);
  });

  it('a load that finishes after the screen closed no longer touches it', async () => {
    const host = { shown: true };
    // Built by hand because the shared helper would wait for a load that must never settle here.
    const state = new LiveGroupsState({
      isShown: () => host.shown,
      redraw: () => {},
      showMessage: () => {},
    });
    state.create();
    host.shown = false;
    await expect.poll(() => ctx.sb.requestsTo('content').length).toBeGreaterThan(1);
    // Leaves time for the finished load to reach the state, so that a late change would show in
    // the check below.
    await new Promise((r) => setTimeout(r, 50));
    expect(state.load.state).toBe('loading');
  });

  it('after a restart it draws the summary while the channels are read; a search waits for them, and a tile opened meanwhile gets its channels', async () => {
    const { state: first } = await openScreen();
    const display = keysOf(first);
    const sport = first.load.state === 'ready' ? first.body(first.load.value) : null;
    if (sport?.kind !== 'groups') throw new Error('groups expected');
    // The expected names are taken before the restart; awaiting covers both a plain list and a
    // promise.
    const sportChannels = (await sport.view.channels('[IT] SPORT')).map((c) => c.name);

    resetCatalogueMemory(); // a restart, with the stored channels held back
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const getParts = p.prefs.getStringParts.bind(p.prefs);
    // Every read in parts now waits for the release, while the other preference methods go on
    // answering.
    p.prefs.getStringParts = async (key) => {
      await held;
      return getParts(key);
    };
    const { state } = await openScreen();
    if (state.load.state !== 'ready') throw new Error('loaded expected');
    expect(state.load.value.channels).toBeNull();
    expect(keysOf(state)).toEqual(display);
    const body = state.body(state.load.value);
    if (body.kind !== 'groups') throw new Error('groups expected');
    const opened = body.view.channels('[IT] SPORT');
    expect(opened).toBeInstanceOf(Promise);

    // The summary stays the current load underneath, but a search needs channels, so the load
    // reads as loading until they arrive.
    state.setQuery('rai');
    expect(state.load.state).toBe('loading');
    release();
    expect((await opened).map((c) => c.name)).toEqual(sportChannels);
    await expect.poll(() => state.load.state).toBe('ready');
    await expect.poll(() => keysOf(state)).toEqual(['[IT] GENERALE', '[IT] SPORT']);
    // Without a query the list comes from the summary again, so the original order returns at
    // once, with no polling.
    state.setQuery('');
    expect(keysOf(state)).toEqual(display);
  });

  it('a tile opened from the summary gets its channels from its own lines while the rest of the list is held back', async () => {
    // Overrides the size set before each test, and has to precede the first screen, whose load
    // fills the store.
    ctx.sb.content.setSize({ channels: 5000, movies: 0, series: 0 });
    const { state: first } = await openScreen();
    const tiles = first.load.state === 'ready' ? first.body(first.load.value) : null;
    if (tiles?.kind !== 'groups') throw new Error('groups expected');
    // Not the first tile, whose channels are read as soon as the tiles are drawn; its channels
    // lie in the list's first line.
    const name = '[IT] SPORT';
    expect(tiles.keys.indexOf(name)).toBeGreaterThan(0);
    const shown = (await tiles.view.channels(name)).map((c) => c.url);

    resetCatalogueMemory();
    // The stored list comes up to the end of its first line, then waits.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const getParts = p.prefs.getStringParts.bind(p.prefs);
    p.prefs.getStringParts = async (key) => {
      const parts = await getParts(key);
      if (!parts) return parts;
      return (async function* () {
        let text = '';
        // Joined first, so the cut depends on the text and not on how the store divided it.
        for await (const part of parts) text += part;
        // Adding one keeps the line break in the first piece: "ab\ncd" is cut at 3 into "ab\n" and
        // "cd".
        const cut = text.indexOf('\n') + 1;
        yield text.slice(0, cut);
        await held;
        yield text.slice(cut);
      })();
    };
    const { state } = await openScreen();
    if (state.load.state !== 'ready') throw new Error('loaded expected');
    const body = state.body(state.load.value);
    if (body.kind !== 'groups') throw new Error('groups expected');
    // Nothing has been released yet, so this can finish only if the first line is enough to supply
    // the group.
    expect((await body.view.channels(name)).map((c) => c.url)).toEqual(shown);
    expect(state.load.value.channels).toBeNull();
    release();
    await expect.poll(() => state.load.state === 'ready' && state.load.value.channels?.length).toBe(5000);
  });
});
