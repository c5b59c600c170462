import { beforeEach, describe, expect, it } from 'vitest';
import { deadOrigin, useSandbox } from '../../../sandbox/testing';
import { session } from '../../base/session';
import { FAVORITES_KEY } from '../../catalogue/favorites';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { FavoritesState } from './favoritesState';

const ctx = useSandbox();
let p: TestPlatform;

beforeEach(() => {
  p = createTestPlatform();
  ctx.sb.content.setSize({ channels: 12, movies: 0, series: 0 });
  session.m3uUrl = ctx.sb.content.playlistUrl('fav-user', 'fav-pass');
});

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
    await p.prefs.setStringList(FAVORITES_KEY, ['10002.ts', '10000.ts']);
    const { state, messages } = screen();
    await state.loadFavorites();
    expect(state.loading).toBe(false);
    const names = state.favoriteChannels.map((c) => c.name);
    expect(names).toHaveLength(2);
    state.setQuery(names[1].toLowerCase());
    expect(state.shown.map((c) => c.name)).toEqual([names[1]]);

    session.m3uUrl = `${await deadOrigin()}/get.php?username=u&password=p`;
    await state.loadFavorites();
    expect(state.favoriteChannels.map((c) => c.name)).toEqual(names);
    expect(state.loading).toBe(false);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^Error loading favorites: /);
  });

  it('the heart removes a favourite and the list loads again without it', async () => {
    await p.prefs.setStringList(FAVORITES_KEY, ['10001.ts']);
    const { state } = screen();
    await state.loadFavorites();
    const [channel] = state.favoriteChannels;
    await state.toggleFavorite(channel.url, true);
    expect(state.favoriteChannels).toEqual([]);
    expect(await p.prefs.getStringList(FAVORITES_KEY)).toEqual([]);
  });
});
