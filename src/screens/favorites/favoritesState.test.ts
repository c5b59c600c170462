/*
 * Tests FavoritesState without a screen, using a sandbox content server, the test platform's
 * preferences and the stored catalogue. Each test writes favourite ids first, then at some point
 * moves the session to an address that does not answer, to see what survives without the server.
 * Results are read from the state's fields and from the messages its host collected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deadOrigin, useSandbox } from '../../../sandbox/testing';
import { session } from '../../base/session';
import { CHANNEL_STORE, readList, resetCatalogueMemory, storedCopyWritten } from '../../catalogue/catalogueStore';
import { FAVORITES_KEY, FavoriteChannels } from '../../catalogue/favorites';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { FavoritesState } from './favoritesState';

const ctx = useSandbox();
let p: TestPlatform;

beforeEach(() => {
  p = createTestPlatform();
  ctx.sb.content.setSize({ channels: 12, movies: 0, series: 0 });
  // The session is shared by the tests and each of them overwrites this address, so it has to be
  // set again every time.
  session.m3uUrl = ctx.sb.content.playlistUrl('fav-user', 'fav-pass');
});

/**
 * The host always counts as shown, so no message is held back, and redraw can do nothing because
 * the tests read the fields directly.
 */
function screen() {
  const messages: string[] = [];
  const state = new FavoritesState({
    isShown: () => true,
    redraw: () => {},
    showMessage: (t) => messages.push(t),
  });
  return { state, messages };
}

describe('FavoritesState', () => {
  it('finds the favourites in the server list, filters by name, and keeps them shown when a later load fails', async () => {
    // Ids are stored in the form extractStreamId returns for a channel's URL, extension included.
    await p.prefs.setStringList(FAVORITES_KEY, ['10002.ts', '10000.ts']);
    const { state, messages } = screen();
    await state.loadFavorites();
    expect(state.loading).toBe(false);
    const names = state.favoriteChannels.map((c) => c.name);
    expect(names).toHaveLength(2);
    // The lower-cased name still matches because the filter lowers both sides.
    state.setQuery(names[1].toLowerCase());
    expect(state.shown.map((c) => c.name)).toEqual([names[1]]);

    session.m3uUrl = `${await deadOrigin()}/get.php?username=u&password=p`;
    // No stored catalogue is found here, so the load ends before it touches the list. With one,
    // the message would start with the offline text instead.
    await state.loadFavorites();
    expect(state.favoriteChannels.map((c) => c.name)).toEqual(names);
    expect(state.loading).toBe(false);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^Error loading favorites: /);
  });

  it('the heart removes a favourite from the list shown without downloading the channels again, server up or down', async () => {
    await p.prefs.setStringList(FAVORITES_KEY, ['10001.ts', '10002.ts']);
    const { state } = screen();
    await state.loadFavorites();
    const [first, second] = state.favoriteChannels;
    // Counted after the load, so any later request to the content server would come from a toggle.
    const requests = ctx.sb.requestsTo('content').length;
    const generation = state.generation;
    await state.toggleFavorite(first.url, true);
    expect(state.favoriteChannels).toEqual([second]);
    expect(state.generation).toBeGreaterThan(generation);
    // With the server gone, the next heart works the same: the store decides, nothing is fetched.
    session.m3uUrl = `${await deadOrigin()}/get.php?username=u&password=p`;
    await state.toggleFavorite(second.url, true);
    expect(state.favoriteChannels).toEqual([]);
    expect(await p.prefs.getStringList(FAVORITES_KEY)).toEqual([]);
    expect(ctx.sb.requestsTo('content')).toHaveLength(requests);
  });

  it('offline, the favourites come from the stored live catalogue, with a message that they could not be refreshed', async () => {
    await p.prefs.setStringList(FAVORITES_KEY, ['10003.ts']);
    // The live screen ran once and stored the catalogue.
    await storedCopyWritten(await readList(CHANNEL_STORE, false));
    // Forgets the copy in memory once the stored one is written; the order matters, as the load
    // below must find its channels in storage.
    resetCatalogueMemory();
    session.m3uUrl = `${await deadOrigin()}/get.php?username=u&password=p`;
    const { state, messages } = screen();
    await state.loadFavorites();
    expect(state.favoriteChannels.map((c) => FavoriteChannels.extractStreamId(c.url))).toEqual(['10003.ts']);
    // The message appears even though the favourites were found, so old data is not taken for
    // fresh.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^Could not refresh, showing the saved channels: /);
  });
});
