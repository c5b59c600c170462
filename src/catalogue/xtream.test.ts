/*
 * Runs the `SourceProvider` fetchers over HTTP against a sandbox content server and compares the
 * records, requests and error texts that come out. A test first creates its platform, then usually
 * plants a reply with `serve` or `addFault`, and only then makes the call; without a planted reply
 * the server answers from its generated catalogue. The suites go from the request itself, through
 * each kind of list with its lenient reading and its way of failing, to whole catalogues, charsets
 * and the guide fields. Live channels and movies fall back to the playlist, whereas series and
 * episodes fail and categories come back empty.
 */
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../sandbox/server';
import { useSandbox } from '../../sandbox/testing';
import { errorText } from '../base/errors';
import { createTestPlatform } from '../platform/testing';
import { Channel, EpisodeItem, SeriesItem, VodItem } from './records';
import { SourceProvider } from './sourceProvider';

/**
 * `ctx.sb` is looked up inside functions and tests, not while the suites are being collected; the
 * `it.each` tables wrap their calls in arrow functions for the same reason.
 */
const ctx = useSandbox();

/** The playlist address of account u / p on the sandbox's content server. */
const account = () => ctx.sb.content.playlistUrl('u', 'p');
const content = () => ctx.sb.origins.content;

/** Answers `action` with this body instead of the catalogue. */
function serve(action: string, body: unknown, fault: Partial<Fault> = {}): void {
  // A string body is sent as it stands, which lets a test send truncated or otherwise broken JSON;
  // anything else is written out as JSON first. `fault` is spread last, so it can replace the
  // body, content type or status set here.
  ctx.sb.addFault({
    service: 'content',
    path: '/player_api.php',
    action,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    contentType: 'application/json',
    ...fault,
  });
}

/**
 * Turns either outcome into text. A call that unexpectedly succeeds gives 'no error' and fails the
 * comparison with a readable difference.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'no error',
    (e: unknown) => errorText(e),
  );

describe('the request', () => {
  // The series id is passed as a number and arrives as text, as query values do. Of these calls,
  // the forced one alone carries the extra `_` parameter.
  it.each([
    ['fetchLiveCategories', () => SourceProvider.fetchLiveCategories(account(), false), { action: 'get_live_categories' }],
    ['fetchFast', () => SourceProvider.fetchFast(account(), false), { action: 'get_live_streams' }],
    ['fetchVodFast', () => SourceProvider.fetchVodFast(account(), false), { action: 'get_vod_streams' }],
    ['fetchSeriesFast', () => SourceProvider.fetchSeriesFast(account(), false), { action: 'get_series' }],
    ['fetchEpisodesFast', () => SourceProvider.fetchEpisodesFast(account(), 3), { action: 'get_series_info', series_id: '3' }],
    [
      'fetchSeriesFast, forced',
      () => SourceProvider.fetchSeriesFast(account(), true),
      { action: 'get_series', _: '1700000000000' },
    ],
  ])('%s asks player_api.php in the usual order with the four headers', async (_name, call, query) => {
    createTestPlatform();
    await call();
    const [sent] = ctx.sb.requestsTo('content');
    expect(sent.path).toBe('/player_api.php');
    // `toEqual` ignores the order of an object's keys, so the entries are compared as arrays:
    // username, password and action must come in that order, followed by `series_id` or `_`.
    expect(Object.entries(sent.query)).toEqual(Object.entries({ username: 'u', password: 'p', ...query }));
    expect(sent.headers['user-agent']).toMatch(/^Mozilla\/5\.0 .*IPTV Player/);
    expect(sent.headers.accept).toBe('application/json,*/*');
    expect(sent.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
    expect(sent.headers.pragma).toBe('no-cache');
  });

  it('builds the server address from the playlist address and encodes the credentials', async () => {
    createTestPlatform();
    const port = new URL(content()).port;
    // The query is decoded as a form: `a+b` is the user `a b`, and `p%26%2F1` is the password
    // `p&/1`.
    const channels = await SourceProvider.fetchFast(`http://127.0.0.1:${port}/get.php?username=a+b&password=p%26%2F1`, false);
    expect(ctx.sb.requestsTo('content')[0].query).toMatchObject({ username: 'a b', password: 'p&/1' });
    // In a stream's path the credentials are encoded again by path rules: the space becomes `%20`
    // and the slash `%2F`, while `&` stays. An unencoded slash would add a path segment.
    expect(channels[0].url).toBe(`http://127.0.0.1:${port}/live/a%20b/p&%2F1/10000.ts`);
    // The bad address has to surface as a rejected promise; a synchronous throw would escape
    // before `rejects` could see it.
    await expect(SourceProvider.fetchFast('not a url', false)).rejects.toThrow(TypeError);
  });

  // Categories get 12 seconds and the two larger requests 60.
  it.each([
    ['fetchLiveCategories', () => SourceProvider.fetchLiveCategories(account(), false), 12_000],
    ['fetchVodFast', () => SourceProvider.fetchVodFast(account(), false), 60_000],
    ['fetchEpisodesFast', () => SourceProvider.fetchEpisodesFast(account(), 1), 60_000],
  ])('%s gives up after its time limit', async (_name, call, limit) => {
    // With HTTP timeouts on the fake clock, a minute's limit is tested without waiting for it.
    const p = createTestPlatform({ httpOnFakeClock: true });
    ctx.sb.addFault({ service: 'content', path: '/player_api.php', hang: true });
    let settled = false;
    // `failure` attaches its handlers before the clock moves, so the timeout that fires during
    // `advance` is never an unhandled rejection.
    const pending = failure(call()).finally(() => (settled = true));
    // One millisecond short of the limit the call must still be open; the next one ends it.
    // Together the two steps fix the limit exactly.
    await p.clock.advance(limit - 1);
    expect(settled).toBe(false);
    await p.clock.advance(1);
    expect(await pending).toBe(`TimeoutException: Request timed out after ${limit} ms`);
  });
});

describe('fetchLiveCategories', () => {
  // Ids are compared as text, so the number 5 and the text '5' are one category.
  it('maps ids to trimmed names, leaving out blank ones; a later id wins', async () => {
    createTestPlatform();
    serve('get_live_categories', [
      { category_id: 5, category_name: ' News ' },
      { category_id: '6', category_name: '  ' },
      { category_name: 'No id' },
      { category_id: '7' },
      { category_id: null, category_name: 'Null id' },
      { category_id: '8', category_name: 8 },
      { category_id: '5', category_name: 'Infos' },
    ]);
    // 'Infos' replaces 'News' but keeps its first place, because setting an existing Map key does
    // not move it. The numeric name 8 is read as text, and a null id counts as no id.
    expect([...(await SourceProvider.fetchLiveCategories(account(), false))]).toEqual([
      ['5', 'Infos'],
      ['8', '8'],
    ]);
  });

  // The status matters as well as the body: a well-formed list sent with 403 is ignored. None of
  // these cases rejects, so a caller sees an empty map and not an error.
  it.each([
    ['an HTML page with status 200', '<html><body>Error</body></html>', {}],
    ['an object', '{"user_info":{"auth":0}}', {}],
    ['a list with another status', '[{"category_id":"1","category_name":"A"}]', { status: 403 }],
  ])('gives an empty map for %s', async (_name, body, fault) => {
    createTestPlatform();
    serve('get_live_categories', body, fault);
    expect((await SourceProvider.fetchLiveCategories(account(), false)).size).toBe(0);
  });

  // JSON does not count a no-break space as whitespace, so a plain `JSON.parse` would refuse the
  // third body. The last one needs a real Map: on a plain object, assigning `__proto__` would not
  // create an entry.
  it.each<[string, string, Array<[string, string]>]>([
    ['an element that is not an object, kept apart', '[{"category_id":"1","category_name":"A"}, 7, [1]]', [['1', 'A']]],
    ['a truncated list, as not a list', '  [{"category_id":"1","category_name":"A"}', []],
    ['a list after a no-break space', '\u00a0[{"category_id":"1","category_name":"A"}]', [['1', 'A']]],
    [
      'a name nested too deep to write out, as absent',
      `[{"category_id":"1","category_name":${'['.repeat(8000)}${']'.repeat(8000)}},{"category_id":"2","category_name":"B"}]`,
      [['2', 'B']],
    ],
    ['a category named "__proto__"', '[{"category_id":"__proto__","category_name":"A"}]', [['__proto__', 'A']]],
  ])('reads %s', async (_name, body, expected) => {
    createTestPlatform();
    serve('get_live_categories', body);
    expect([...(await SourceProvider.fetchLiveCategories(account(), false))]).toEqual(expected);
  });
});

describe('fetchFast and fetchVodFast', () => {
  it('reads live streams leniently', async () => {
    createTestPlatform();
    // Gaps are filled per field instead of dropping the channel. A missing or null name becomes
    // 'Channel', numbers and booleans become text, and a null id leaves just `.ts`. A blank icon
    // becomes null, yet a usable one keeps its trailing space, and an empty category stays an
    // empty string. The id is path-encoded, so `a/b c` stays one segment.
    serve('get_live_streams', [
      { stream_id: 77 },
      { name: 'TF1', stream_id: '1', stream_icon: 'http://l/1.png ', category_id: 5 },
      { name: 12, stream_id: 2.5, stream_icon: '  ', category_id: '' },
      { name: null, stream_id: null, stream_icon: null, category_id: null },
      { name: true, stream_id: 'a/b c', stream_icon: '' },
    ]);
    const live = `${content()}/live/u/p`;
    expect(await SourceProvider.fetchFast(account(), false)).toEqual([
      new Channel('Channel', `${live}/77.ts`),
      new Channel('TF1', `${live}/1.ts`, 'http://l/1.png ', '5'),
      new Channel('12', `${live}/2.5.ts`, null, ''),
      new Channel('Channel', `${live}/.ts`),
      new Channel('true', `${live}/a%2Fb%20c.ts`),
    ]);
  });

  it('reads movies leniently', async () => {
    createTestPlatform();
    // An empty, null or missing extension becomes `mp4`, but ` avi` is neither trimmed nor
    // replaced and ends up as `%20avi`. A year counts as a number or as text holding just the
    // year: '2021' gives 2021, while '2019-05-01' gives none.
    serve('get_vod_streams', [
      { stream_id: 1, container_extension: 'mkv', year: '2021' },
      { stream_id: 2, container_extension: '', year: '' },
      { stream_id: 3, year: 1999 },
      { stream_id: 4, container_extension: ' avi', year: '2019-05-01' },
      { stream_id: 5, container_extension: null, year: null, name: 'Film', stream_icon: 'i', category_id: 9 },
    ]);
    const movie = `${content()}/movie/u/p`;
    expect(await SourceProvider.fetchVodFast(account(), false)).toEqual([
      new VodItem('Movie', `${movie}/1.mkv`, null, null, 2021),
      new VodItem('Movie', `${movie}/2.mp4`),
      new VodItem('Movie', `${movie}/3.mp4`, null, null, 1999),
      new VodItem('Movie', `${movie}/4.%20avi`),
      new VodItem('Film', `${movie}/5.mp4`, 'i', '9'),
    ]);
  });

  it.each([
    ['fetchFast', () => SourceProvider.fetchFast(account(), false), 'get_live_streams', 'Live streams'],
    ['fetchVodFast', () => SourceProvider.fetchVodFast(account(), false), 'get_vod_streams', 'Movies'],
  ])(
    '%s keeps the rest of the list when elements are not objects or values are of the wrong kind',
    async (_name, call, action, what) => {
      const p = createTestPlatform();
      // An object nested 8000 deep, put together as text and placed in the body unchanged. Used as
      // a name, it must cost that entry its name and not the whole list.
      const deep = `${'{"a":'.repeat(8000)}1${'}'.repeat(8000)}`;
      serve(
        action,
        `[{"stream_id":1,"stream_icon":5}, "x", null, {"stream_id":2,"stream_icon":{"url":"i"},"name":${deep}}, [3], {"stream_id":4,"name":"Four"}]`,
      );
      const list = (await call()) as Array<Channel | VodItem>;
      // Of the six elements, the string, the null and the array are dropped. The two objects with
      // unusable icons stay, with a null logo, and the one with the deep name gets the default
      // name.
      expect(list.map((r) => [r.name, r.url.replace(/^.*\//, ''), r.logo])).toEqual([
        [action === 'get_live_streams' ? 'Channel' : 'Movie', action === 'get_live_streams' ? '1.ts' : '1.mp4', null],
        [action === 'get_live_streams' ? 'Channel' : 'Movie', action === 'get_live_streams' ? '2.ts' : '2.mp4', null],
        ['Four', action === 'get_live_streams' ? '4.ts' : '4.mp4', null],
      ]);
      // One summary line covers the whole list and counts the dropped elements, not the fields
      // that were replaced by defaults.
      expect(p.log.lines.filter((l) => l.includes('skipped'))).toEqual([
        `⚠️ ${what}: skipped 3 of 6 entries that could not be read`,
      ]);
    },
  );

  // A list that breaks off is not used for the records it does contain: one complete record came
  // through here, yet the channels are taken from the playlist, with a single request for it.
  it.each([
    ['a truncated list', '[{"stream_id":1,"name":"a"'],
    ['a list that opens after a no-break space and breaks off', '\u00a0[{"stream_id":1},'],
  ])('fall back to the playlist on %s', async (_name, body) => {
    createTestPlatform();
    serve('get_live_streams', body);
    const channels = await SourceProvider.fetchFast(account(), false);
    expect(channels.length).toBe(ctx.sb.content.catalogue().channels.length);
    expect(ctx.sb.requestsTo('content', (r) => r.path === '/get.php')).toHaveLength(1);
  });

  it.each([
    ['status 404', { status: 404 }],
    ['an HTML page with status 200', { body: '<html>Maintenance</html>', contentType: 'text/html' }],
    ['an object', { body: '{"user_info":{"auth":0}}' }],
  ])('fall back to the playlist when the server answers %s', async (_name, fault) => {
    createTestPlatform();
    // The fault names no action, so it covers the live and the movie request alike.
    ctx.sb.addFault({ service: 'content', path: '/player_api.php', ...fault });
    const channels = await SourceProvider.fetchFast(account(), true);
    const movies = await SourceProvider.fetchVodFast(account(), false);
    const fromPlaylist = ctx.sb.requestsTo('content', (r) => r.path === '/get.php');
    // `force` is passed on to the fallback: the forced channel call puts `_` on the playlist
    // request, and the unforced movie call does not.
    expect(fromPlaylist.map((r) => r.query._)).toEqual(['1700000000000', undefined]);
    // The playlist holds every kind of stream, told apart by the /movie/ and /series/ paths.
    const cat = ctx.sb.content.catalogue();
    expect(channels.length).toBe(cat.channels.length);
    expect(movies.length).toBe(cat.movies.length);
    expect(channels.every((c) => c instanceof Channel && c.url.includes('/live/'))).toBe(true);
    expect(movies.every((m) => m instanceof VodItem && m.url.includes('/movie/'))).toBe(true);
    // From the playlist a channel's group is the category's name, whereas the server's list gives
    // the category id, such as '5'.
    expect(channels[0].group).toBe('FR| GÉNÉRALISTES');
  });

  it.each([
    ['fetchFast', () => SourceProvider.fetchFast(account(), false), 'Exception: Error : 404'],
    [
      'fetchVodFast',
      () => SourceProvider.fetchVodFast(account(), false),
      'Exception: Loading failed, try refreshing the page again : 404',
    ],
  ])('%s fails with the playlist error when both answer 404', async (_name, call, text) => {
    createTestPlatform();
    // Without a path the fault applies to the whole content service, so the playlist fails too.
    // The error that reaches the caller is then the playlist's, and its wording differs between
    // channels and movies.
    ctx.sb.addFault({ service: 'content', status: 404 });
    expect(await failure(call())).toBe(text);
  });
});

describe('fetchSeriesFast', () => {
  it('reads every element with the lenient series reader', async () => {
    createTestPlatform();
    // `stream_id` stands in for a missing `series_id`, and `cover_big` for `cover`. `releaseDate`
    // gives the year when it is just a year, as in '2018'; the first element's full date gives
    // none, even with `year` beside it. An empty object still makes a series, with an empty id and
    // the default name.
    serve('get_series', [
      { series_id: 3, name: 'Show', cover: 'c', category_id: 201, releaseDate: '2019-05-01', year: '2019' },
      { stream_id: '9', name: 3, cover_big: 'b', releaseDate: '2018' },
      {},
    ]);
    expect(await SourceProvider.fetchSeriesFast(account(), false)).toEqual([
      new SeriesItem('3', 'Show', 'c', '201'),
      new SeriesItem('9', '3', 'b', null, 2018),
      new SeriesItem('', 'Series'),
    ]);
  });

  // Series have no playlist to fall back on, so an unusable reply rejects. The text ends with the
  // HTTP status even when the body is at fault, hence 200 for an object, a page or a truncated
  // list. The doubled spaces belong to the message, which is compared exactly.
  it.each([
    ['an object', '{"user_info":{"auth":0}}', {}, 'Exception:  Loading failed, try refreshing the page again :  200'],
    [
      'an HTML page',
      '<html></html>',
      { contentType: 'text/html' },
      'Exception:  Loading failed, try refreshing the page again :  200',
    ],
    ['status 500', '[]', { status: 500 }, 'Exception:  Loading failed, try refreshing the page again :  500'],
    ['a truncated list', '[{"series_id":1', {}, 'Exception:  Loading failed, try refreshing the page again :  200'],
  ])('fails on %s', async (_name, body, fault, text) => {
    createTestPlatform();
    serve('get_series', body, fault);
    expect(await failure(SourceProvider.fetchSeriesFast(account(), false))).toBe(text);
  });
});

// Stricter than live streams and movies, where a numeric icon just becomes null: a cover of 7
// drops the whole series. The bare 3 is dropped as well.
it('fetchSeriesFast leaves out a series whose cover is not text and keeps the others', async () => {
  createTestPlatform();
  serve('get_series', '[{"series_id":1,"cover":7},{"series_id":2,"name":"Two"},3]');
  expect(await SourceProvider.fetchSeriesFast(account(), false)).toEqual([new SeriesItem('2', 'Two')]);
});

describe('fetchEpisodesFast', () => {
  it('reads the seasons leniently and sorts by season, then episode number', async () => {
    createTestPlatform();
    // Integer-like keys are written in ascending order, so the server sends seasons 1, 2 and then
    // `specials`, whatever the order here. `specials` is not a number and becomes season 0, which
    // the sort must move to the front.
    serve('get_series_info', {
      info: { name: 'Show' },
      episodes: {
        2: [{ id: '21', episode_num: 1, title: 'Two-one', container_extension: 'mkv', info: { movie_image: 'http://i/21.jpg' } }],
        1: [
          { id: 12, episode_num: '2', title: 'One-two', info: { movie_image: '' } },
          { episode_id: '11', num: 1, info: [] },
          { episode_num: 'x', title: 'Extra', container_extension: '  ' },
        ],
        specials: [{ id: 'abc', episode_num: 3, title: 7 }],
      },
    });
    const series = `${content()}/series/u/p`;
    // `episode_id` and `num` serve when `id` and `episode_num` are missing. An id or episode
    // number that is missing or not numeric becomes 0, which puts 'Extra' ahead of episode 1. A
    // blank extension gives `mp4`, an empty image gives null, and an `info` sent as a list is
    // accepted.
    expect(await SourceProvider.fetchEpisodesFast(account(), 7)).toEqual([
      new EpisodeItem(0, '7', 0, 3, `${series}/0.mp4`),
      new EpisodeItem(0, 'Extra', 1, 0, `${series}/0.mp4`),
      new EpisodeItem(11, 'Episode', 1, 1, `${series}/11.mp4`),
      new EpisodeItem(12, 'One-two', 1, 2, `${series}/12.mp4`),
      new EpisodeItem(21, 'Two-one', 2, 1, `${series}/21.mkv`, 'http://i/21.jpg'),
    ]);
  });

  // All of these count as a series without episodes. The call rejects when the status is wrong or
  // the reply as a whole is not an object, as the failure cases below show.
  it.each([
    ['no episodes', { info: {} }],
    ['null episodes', { episodes: null }],
    ['no seasons', { episodes: {} }],
    ['an empty list of seasons, as PHP sends it', { episodes: [] }],
    ['episodes of another kind', { episodes: 'none' }],
  ])('gives no episodes for %s', async (_name, body) => {
    createTestPlatform();
    serve('get_series_info', body);
    expect(await SourceProvider.fetchEpisodesFast(account(), 1)).toEqual([]);
  });

  it('leaves out a season that is not a list and an episode that is not an object', async () => {
    createTestPlatform();
    // Season 1 is an object where a list belongs and is left out whole; season 2 loses just its
    // first element.
    serve('get_series_info', '{"episodes":{"1":{"id":1},"2":[1,{"id":5,"episode_num":1}]}}');
    expect((await SourceProvider.fetchEpisodesFast(account(), 1)).map((e) => [e.season, e.id])).toEqual([[2, 5]]);
  });

  // An HTML page is not caught as a bad reply of its own: the JSON parser's error reaches the
  // caller.
  it.each([
    ['status 404', '{}', { status: 404 }, 'Exception:  Loading failed, try refreshing the page again: 404'],
    ['a list', '[]', {}, /^Exception: /],
    ['an HTML page', '<html></html>', { contentType: 'text/html' }, /^SyntaxError: /],
  ])('fails on %s', async (_name, body, fault, text) => {
    createTestPlatform();
    serve('get_series_info', body, fault);
    expect(await failure(SourceProvider.fetchEpisodesFast(account(), 1))).toMatch(text);
  });
});

describe('against the generated catalogue', () => {
  it('reads every catalogue, episodes included', async () => {
    createTestPlatform();
    const cat = ctx.sb.content.catalogue();
    const cats = await SourceProvider.fetchLiveCategories(account(), false);
    const channels = await SourceProvider.fetchFast(account(), false);
    const movies = await SourceProvider.fetchVodFast(account(), false);
    const series = await SourceProvider.fetchSeriesFast(account(), false);
    expect([cats.size, channels.length, movies.length, series.length]).toEqual([
      16,
      cat.size.channels,
      cat.size.movies,
      cat.size.series,
    ]);
    // Ties two separate requests together: each channel's group is an id that the category map
    // must contain.
    expect(channels.every((c) => cats.has(c.group!))).toBe(true);
    expect(movies.every((m) => /\/movie\/u\/p\/\d+\.(mkv|mp4|avi|ts)$/.test(m.url))).toBe(true);
    // The reader gives series ids as text, while the episode call takes a number.
    const episodes = await SourceProvider.fetchEpisodesFast(account(), Number(series[1].seriesId));
    expect(episodes.length).toBe(cat.series[1].seasons * cat.series[1].episodesPerSeason);
    expect(episodes[0]).toMatchObject({ season: 1, episode: 1, logo: expect.stringMatching(/\.svg$/) });
  });

  it('decodes a reply by its declared charset, and as UTF-8 when it declares none', async () => {
    createTestPlatform();
    // In Latin-1 `é` is the single byte E9, which is not valid UTF-8 in this place, so reading the
    // reply as UTF-8 would spoil the name. Base64 carries the exact bytes to the server.
    const list = Buffer.from('[{"category_id":"1","category_name":"Télé"}]', 'latin1').toString('base64');
    serve('get_live_categories', '', { bodyBase64: list, contentType: 'application/json; charset=ISO-8859-1', times: 1 });
    // This reply starts with a byte order mark, which has to be dropped before parsing because
    // JSON does not allow it.
    serve('get_live_categories', '', {
      bodyBase64: Buffer.from('\ufeff[{"category_id":"1","category_name":"Télé"}]').toString('base64'),
      contentType: 'text/html',
    });
    expect((await SourceProvider.fetchLiveCategories(account(), false)).get('1')).toBe('Télé');
    expect((await SourceProvider.fetchLiveCategories(account(), false)).get('1')).toBe('Télé');
  });

  it('reads the same catalogue through its quirks', async () => {
    createTestPlatform();
    const plain = await SourceProvider.fetchVodFast(account(), false);
    ctx.sb.content.setQuirks({ crlf: true, bom: true });
    expect(await SourceProvider.fetchVodFast(account(), false)).toEqual(plain);
    ctx.sb.content.setQuirks({ invalidUtf8: true });
    // Bytes that are not valid UTF-8 turn into replacement characters inside the name, and the
    // rest of the list is still read.
    expect((await SourceProvider.fetchVodFast(account(), false))[0].name).toBe(`${plain[0].name} \ufffd\ufffd(`);
    // A server that refuses the list: the movies come from the playlist, its /movie/ entries only.
    ctx.sb.content.setQuirks({ objectForList: true });
    const cat = ctx.sb.content.catalogue();
    const fromPlaylist = await SourceProvider.fetchVodFast(account(), false);
    expect(fromPlaylist).toHaveLength(cat.size.movies);
    // Both sources must give a movie the same address, in the same order, so that a fallback does
    // not change which stream an entry stands for.
    expect(fromPlaylist.map((m) => m.url)).toEqual(plain.map((m) => m.url));
  });
});

describe('the guide and archive fields of live streams', () => {
  // The archive flag is accepted as the number 1 or the text '1', and the days as either kind.
  // Days without the flag are ignored, and a blank guide id counts as none.
  it.each([
    ['none', { epg_channel_id: null, tv_archive: 0, tv_archive_duration: 0 }, null],
    ['an empty id', { epg_channel_id: ' ', tv_archive: 0 }, null],
    ['an id', { epg_channel_id: 'tf1.fr', tv_archive: 0, tv_archive_duration: 0 }, { id: 'tf1.fr' }],
    [
      'an archive, days as text',
      { epg_channel_id: null, tv_archive: 1, tv_archive_duration: '3' },
      { catchup: 'xc', catchupDays: 3 },
    ],
    ['an archive flag as text', { tv_archive: '1', tv_archive_duration: 7 }, { catchup: 'xc', catchupDays: 7 }],
    ['days without the flag', { tv_archive: 0, tv_archive_duration: 5 }, null],
  ])('%s', async (_label, fields, expected) => {
    createTestPlatform();
    serve('get_live_streams', [{ name: 'A', stream_id: 1, category_id: '1', ...fields }]);
    const [channel] = await SourceProvider.fetchFast(account(), false);
    const none = { id: null, name: null, catchup: null, catchupDays: null, catchupSource: null };
    // With neither a guide id nor an archive, `tvg` is null as a whole, not an object full of
    // nulls. Otherwise the fields not named in the table must be null.
    expect(channel.tvg).toEqual(expected === null ? null : { ...none, ...expected });
    // And the stored form keeps them.
    expect(Channel.fromJson(JSON.parse(JSON.stringify(channel.toJson())))).toEqual(channel);
  });
});
