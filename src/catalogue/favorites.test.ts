/*
 * Checks favourite channels as stored stream ids: adding, removing, cleaning up against the
 * server's channel list, and finding them in a catalogue. Before each test a new platform supplies
 * the store and log, and the session is pointed at the sandbox server, which clean-up asks for its
 * channels. Most checks compare the stored list itself, including after failures, where the list
 * must stay as it was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deadOrigin, useSandbox } from '../../sandbox/testing';
import { session } from '../base/session';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { FAVORITES_KEY, FavoriteChannels, findFavoriteChannels } from './favorites';

const ctx = useSandbox();
let p: TestPlatform;

beforeEach(() => {
  p = createTestPlatform();
  ctx.sb.content.setSize({ channels: 12, movies: 0, series: 0 });
  // The session is shared by the tests, and one of them points it at a dead address, so it is set
  // again before each.
  session.m3uUrl = ctx.sb.content.playlistUrl('fav-user', 'fav-pass');
});

/**
 * Reads the store directly, because getFavorites turns a failed read into an empty list and would
 * hide what is really stored.
 */
const stored = () => p.prefs.getStringList(FAVORITES_KEY);
const ch = (name: string, url: string) => ({ name, url });

describe('FavoriteChannels', () => {
  // A last path part of digits, bare or ending in .ts or .m3u8, becomes the id, and a bare number
  // gains .ts. With another suffix, a trailing slash or a query the whole text is the id.
  it.each([
    ['http://h:8080/live/user/pass/12345.ts', '12345.ts'],
    ['http://h/live/u/p/12345', '12345.ts'],
    ['http://h/live/u/p/12345.m3u8', '12345.m3u8'],
    ['http://h/index.php?id=7', 'http://h/index.php?id=7'],
    ['http://h/live/u/p/12345.mkv', 'http://h/live/u/p/12345.mkv'],
    ['http://h/live/u/p/12345/', 'http://h/live/u/p/12345/'],
    ['not an address', 'not an address'],
  ])('extractStreamId(%s) is %s', (url, id) => {
    expect(FavoriteChannels.extractStreamId(url)).toBe(id);
  });

  it('adds once, removes the first occurrence, and survives a change of server in the address', async () => {
    await FavoriteChannels.addFavorite('http://a/live/u/p/1.ts');
    await FavoriteChannels.addFavorite('http://a/live/u/p/1.ts');
    await FavoriteChannels.addFavorite('http://a/live/u/p/2');
    // The second add of the same channel leaves no duplicate, and the address without a suffix is
    // stored as 2.ts.
    expect(await stored()).toEqual(['1.ts', '2.ts']);
    expect(await FavoriteChannels.isFavorite('http://other:81/live/x/y/1.ts')).toBe(true);
    await FavoriteChannels.removeFavorite('http://b/live/v/q/1.ts');
    expect(await stored()).toEqual(['2.ts']);
    expect(await FavoriteChannels.isFavorite('http://a/live/u/p/1.ts')).toBe(false);
  });

  it('two toggles started together both count', async () => {
    // Each change reads the list and writes it back. If all three read the empty list before the
    // first write, the last write would win and a single id would remain.
    await Promise.all([
      FavoriteChannels.addFavorite('http://a/live/u/p/1.ts'),
      FavoriteChannels.addFavorite('http://a/live/u/p/2.ts'),
      FavoriteChannels.addFavorite('http://a/live/u/p/3.ts'),
    ]);
    expect(await stored()).toEqual(['1.ts', '2.ts', '3.ts']);
    // A removal and an addition must also take turns: working from the same old list, one would
    // bring back 1.ts or lose 4.ts.
    await Promise.all([
      FavoriteChannels.removeFavorite('http://a/live/u/p/1.ts'),
      FavoriteChannels.addFavorite('http://a/live/u/p/4.ts'),
    ]);
    expect(await stored()).toEqual(['2.ts', '3.ts', '4.ts']);
  });

  it('a store that fails gives an empty list and no favourite, and the failure does not block later changes', async () => {
    await p.prefs.setStringList(FAVORITES_KEY, ['1.ts']);
    // Reads keep failing until mockRestore, which has to run before stored() because that helper
    // uses the same getStringList.
    const failing = vi.spyOn(p.prefs, 'getStringList').mockRejectedValue(new Error('disk gone'));
    expect(await FavoriteChannels.getFavorites()).toEqual([]);
    expect(await FavoriteChannels.isFavorite('http://a/live/u/p/1.ts')).toBe(false);
    // A change whose read fails writes nothing: the stored list is not replaced by a partial one.
    await FavoriteChannels.addFavorite('http://a/live/u/p/2.ts');
    failing.mockRestore();
    expect(await stored()).toEqual(['1.ts']);
    await FavoriteChannels.addFavorite('http://a/live/u/p/5.ts');
    expect(await stored()).toEqual(['1.ts', '5.ts']);
  });

  it('clean-up keeps favourites the server still has (suffixes ignored) and the always-kept one, drops the rest', async () => {
    // The sandbox's live channels have stream ids 10000 to 10011.
    await p.prefs.setStringList(FAVORITES_KEY, ['10003.m3u8', '99999.ts', 'x1325144y', '10005.ts', 'http://gone/index.php']);
    await FavoriteChannels.cleanupMissingFavorites();
    // 10003.m3u8 stays because its number is in the server's range whatever the suffix, and
    // 99999.ts goes because it lies outside. The remaining entries keep their order.
    expect(await stored()).toEqual(['10003.m3u8', 'x1325144y', '10005.ts']);
  });

  it('clean-up changes nothing when the server lists no channels (an expired or suspended line)', async () => {
    const list = ['10001.ts', '99999.ts'];
    await p.prefs.setStringList(FAVORITES_KEY, list);
    // The server still answers here, but with an empty list. Taken literally, that would mark both
    // favourites as gone and wipe the stored list.
    ctx.sb.content.setSize({ channels: 0 });
    await FavoriteChannels.cleanupMissingFavorites();
    expect(await stored()).toEqual(list);
    expect(p.log.lines).toContain('⚠️ The server lists no channels: favorites kept as they are');
  });

  it('clean-up changes nothing when the channel list cannot be fetched', async () => {
    const list = ['99999.ts', '10001.ts'];
    await p.prefs.setStringList(FAVORITES_KEY, list);
    // The address is replaced after the setup hook has run, so the fetch itself fails instead of
    // returning an empty list.
    session.m3uUrl = `${await deadOrigin()}/get.php?username=u&password=p`;
    await FavoriteChannels.cleanupMissingFavorites();
    expect(await stored()).toEqual(list);
    // Just the start of the log line is compared, since the text after it comes from the error.
    expect(p.log.lines.some((l) => l.startsWith('Error cleaning favorites: '))).toBe(true);
  });
});

describe('findFavoriteChannels', () => {
  const catalogue = [
    ch('A', 'http://s/live/u/p/100.ts'),
    ch('B', 'http://s/live/u/p/1777.ts'),
    ch('C', 'http://s/live/u/p/777.ts'),
    ch('D', 'http://s/live/u/p/200.ts'),
  ];

  it('exact pass in catalogue order; no smart pass when every favourite matched', () => {
    // The favourites are given as 200 then 100, yet A comes before D because the result follows
    // the catalogue.
    expect(findFavoriteChannels(catalogue, ['200.ts', '100.ts']).map((c) => c.name)).toEqual(['A', 'D']);
    expect(p.log.lines.some((l) => l.includes('smart matching'))).toBe(false);
  });

  // Exact matches come first and smart ones after them, so the first row gives A for 100.ts and
  // then C for 777.m3u8. The favourite 555.ts matches no channel and adds nothing to the result.
  it.each<[string, Array<{ name: string; url: string }>, string[], string[]]>([
    // 777.m3u8 misses exactly and finds 777.ts, not the 1777.ts before it.
    ['another suffix', catalogue, ['100.ts', '777.m3u8', '555.ts'], ['A', 'C']],
    // A smart match may repeat a channel found exactly.
    ['a channel found twice', catalogue, ['777.ts', '777.m3u8'], ['C', 'C']],
    // Digits in the port, user name or password are no stream id.
    ['digits elsewhere in the address', [ch('E', 'http://s:8085/live/u5/p5/1001.ts')], ['5.ts'], []],
  ])('smart pass, %s: only the stream id, suffixes stripped, matches', (_name, channels, favorites, names) => {
    expect(findFavoriteChannels(channels, favorites).map((c) => c.name)).toEqual(names);
  });
});
