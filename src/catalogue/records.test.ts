/*
 * Runs tables of sample addresses and JSON values through the catalogue records and compares each
 * result with a written-out expectation. The address half builds up in layers: a playlist address
 * is parsed into server and credentials, the stream builders turn those into addresses, and the
 * two rewriting functions combine both with the search for a trailing id. The rewriting functions
 * read the playlist address from the shared `session` object at call time, so each test that calls
 * them sets `session.m3uUrl` first. The JSON half needs no session: it covers writing, strict
 * reading of channels and movies, and lenient reading of series.
 */
import { describe, expect, it } from 'vitest';
import { session } from '../base/session';
import {
  Channel,
  episodeStreamUrl,
  liveStreamUrl,
  movieStreamUrl,
  SeriesItem,
  VodItem,
  xtreamCreds,
  xtreamMovieUrlFromAny,
  xtreamSeriesUrlFromAny,
  trailingStreamId,
  tvgFields,
} from './records';

describe('xtreamCreds', () => {
  // Columns after the address are scheme, host, port, user name and password. A scheme other than
  // https comes out as http, and without a written port it gets 80. The ftp row needs the port
  // read from the text, because the URL parser reports none for 21, ftp's default. In the last row
  // the IPv6 brackets are dropped and the second `password` wins.
  it.each([
    ['https://h.example/get.php?username=a&password=b', 'https', 'h.example', 443, 'a', 'b'],
    ['http://h.example:8080/get.php?username=u1&password=p1&type=m3u_plus', 'http', 'h.example', 8080, 'u1', 'p1'],
    ['http://h.example/get.php', 'http', 'h.example', 80, '', ''],
    ['rtmp://h.example/live?username=a&password=b', 'http', 'h.example', 80, 'a', 'b'],
    ['rtmp://h.example:1935/live', 'http', 'h.example', 1935, '', ''],
    ['ftp://h.example:21/x', 'http', 'h.example', 21, '', ''],
    ['http://h.example:443/x', 'http', 'h.example', 443, '', ''],
    ['HTTPS://H.Example:8443/x?username=a+b&password=p%26%3D%2B1', 'https', 'h.example', 8443, 'a b', 'p&=+1'],
    ['http://[::1]:8080/get.php?password=x&password=y', 'http', '::1', 8080, '', 'y'],
  ])('%s', (address, scheme, host, port, username, password) => {
    expect(xtreamCreds(address)).toEqual({ scheme, host, port, username, password });
  });

  // A relative address fails because no base is given to the parser, and port 99999 because it
  // exceeds 65535. Callers see the parser's own `TypeError`, not an `AppError`.
  it.each(['', 'not a url', '/get.php?username=a', 'http://h:99999/'])('fails on %j with the parser error', (address) => {
    expect(() => xtreamCreds(address)).toThrow(TypeError);
  });
});

describe('stream addresses', () => {
  // A port is left out only when it is the default of its own scheme, so https with 80 and http
  // with 443 both keep theirs. Missing credentials leave empty segments (`/live///7.ts`), which
  // keeps the id in its position, and an IPv6 host gets its brackets back. The last row's lone
  // surrogate cannot be encoded as UTF-8, so it becomes U+FFFD, written `%EF%BF%BD`.
  it.each([
    ['https://H/get.php?username=a&password=b', () => liveStreamUrl, ['7'], 'https://h/live/a/b/7.ts'],
    ['http://h:8080/get.php?username=u1&password=p1', () => liveStreamUrl, ['42'], 'http://h:8080/live/u1/p1/42.ts'],
    ['http://h/get.php', () => liveStreamUrl, ['7'], 'http://h/live///7.ts'],
    ['https://h:80/x?username=a&password=b', () => movieStreamUrl, ['9', 'mkv'], 'https://h:80/movie/a/b/9.mkv'],
    ['http://h:443/x?username=a&password=b', () => episodeStreamUrl, ['9', 'mp4'], 'http://h:443/series/a/b/9.mp4'],
    ['http://[::1]:81/x?username=a', () => liveStreamUrl, ['1'], 'http://[::1]:81/live/a//1.ts'],
    // Each segment is escaped as a path segment: "/", "?", "#", "%", blanks and non-ASCII are,
    // the sub-delimiters, ":" and "@" are not.
    [
      'http://h/x?username=m%C3%BCller%40x.fr&password=a%2Fb%3Fc%23d%25+e%24%26%2B%2C%3B%3D%3A',
      () => liveStreamUrl,
      ['id/1'],
      'http://h/live/m%C3%BCller@x.fr/a%2Fb%3Fc%23d%25%20e$&+,;=:/id%2F1.ts',
    ],
    ['http://h/x?username=a&password=b', () => movieStreamUrl, ['\ud800', 'mp4'], 'http://h/movie/a/b/%EF%BF%BD.mp4'],
  ])('%s gives %s', (address, form, args, expected) => {
    // The live builder takes one string after the credentials and the other two take two; the cast
    // gives them one signature so that a row's arguments can be spread.
    const build = form() as (creds: ReturnType<typeof xtreamCreds>, ...rest: string[]) => string;
    expect(build(xtreamCreds(address), ...args)).toBe(expected);
  });
});

describe('xtreamMovieUrlFromAny and xtreamSeriesUrlFromAny', () => {
  // For `/vod/a/b/55.MKV` the path is in neither form, the tail yields id 55 and extension `MKV`,
  // and host and port match the account, so the movie form is built with `u`, `p` and a lower-case
  // `mkv`. Without an extension `mp4` is used. `/movie/a/55.m3u8` is rebuilt because three
  // segments are too few for the movie form, while `.avi` is not a listed extension, so no id is
  // found.
  it.each([
    // Already in the movie form: kept, whatever the server.
    ['movie', 'http://other:9/movie/a/b/55.mkv', 'http://other:9/movie/a/b/55.mkv'],
    ['movie', 'http://other/movie/x/y/z/w', 'http://other/movie/x/y/z/w'],
    // On the account's own server (or relative): moved into the movie or episode form there.
    ['movie', 'http://acct:8080/vod/a/b/55.MKV', 'http://acct:8080/movie/u/p/55.mkv'],
    ['movie', 'http://ACCT:8080/vod/a/b/55', 'http://acct:8080/movie/u/p/55.mp4'],
    // The id is a whole last path segment: a query value or digits inside a name are none.
    ['movie', 'http://acct:8080/play.php?stream=123', 'http://acct:8080/play.php?stream=123'],
    ['movie', 'http://acct:8080/vod/Track1.mp4', 'http://acct:8080/vod/Track1.mp4'],
    ['movie', 'http://acct:8080/movie/a/55.m3u8', 'http://acct:8080/movie/u/p/55.m3u8'],
    // An episode address among the movies (a playlist of series only) stays an episode address.
    ['movie', 'http://acct:8080/series/a/b/55.ts', 'http://acct:8080/series/a/b/55.ts'],
    ['movie', '12345', 'http://acct:8080/movie/u/p/12345.mp4'],
    ['movie', 'x/7.m3u8', 'http://acct:8080/movie/u/p/7.m3u8'],
    ['movie', 'http://acct:8080/films/55.avi', 'http://acct:8080/films/55.avi'],
    ['movie', 'garbage', 'garbage'],
    ['series', 'https://x:1/series/q/r/9.mkv', 'https://x:1/series/q/r/9.mkv'],
    ['series', 'http://acct:8080/movie/q/r/9.mkv', 'http://acct:8080/series/u/p/9.mkv'],
    ['series', 'http://acct:8080/s/e/77.MP4', 'http://acct:8080/series/u/p/77.mp4'],
    // On another server, or another port of the same host: played as it is.
    ['movie', 'http://other/vod/a/b/55.MKV', 'http://other/vod/a/b/55.MKV'],
    ['movie', 'http://other/play.php?stream=123', 'http://other/play.php?stream=123'],
    ['movie', 'http://acct/vod/a/b/55', 'http://acct/vod/a/b/55'],
    ['series', 'https://x:1/movie/q/r/9.mkv', 'https://x:1/movie/q/r/9.mkv'],
  ])('%s: %s becomes %s', (kind, address, expected) => {
    session.m3uUrl = 'http://acct:8080/get.php?username=u&password=p&type=m3u_plus';
    expect(kind === 'movie' ? xtreamMovieUrlFromAny(address) : xtreamSeriesUrlFromAny(address)).toBe(expected);
  });

  it('fails only when an address must move and the selected playlist address is not a URL', () => {
    session.m3uUrl = '';
    // The first two calls return before the playlist address is parsed: one is already in the
    // movie form, the other has no trailing id. Parsing it earlier would make both throw.
    expect(xtreamMovieUrlFromAny('http://h/movie/a/b/1.mp4')).toBe('http://h/movie/a/b/1.mp4');
    expect(xtreamMovieUrlFromAny('http://h/f.avi')).toBe('http://h/f.avi');
    expect(() => xtreamSeriesUrlFromAny('http://h/vod/1.mp4')).toThrow(TypeError);
  });

  // Searched from every position, the first of these lines took about 10 s and the second far
  // longer, well past the test's time limit.
  it('finds the trailing id of a hostile line in time proportional to it', () => {
    session.m3uUrl = 'http://acct:8080/get.php?username=u&password=p';
    const digits = '1'.repeat(80_000);
    expect(xtreamMovieUrlFromAny(`http://acct:8080/${digits}x`)).toBe(`http://acct:8080/${digits}x`);
    // A rebuilt address would end in one of the listed extensions, so a final `x` shows that this
    // one was kept.
    expect(xtreamSeriesUrlFromAny(`http://acct:8080/${'2'.repeat(1_000_000)}.mp4x`)).toMatch(/x$/);
    // The id stays text throughout; turned into a number, 80,000 digits would not survive.
    expect(xtreamMovieUrlFromAny(`${digits}.ts`)).toBe(`http://acct:8080/movie/u/p/${digits}.ts`);
  });
});

describe('trailingStreamId', () => {
  const exts = ['ts', 'm3u8'];
  it.each<[string, string | null, string | null]>([
    ['123', '123', null],
    ['a/123.ts', '123', 'ts'],
    ['a/123.m3u8', '123', 'm3u8'],
    ['x.m3u8', null, null],
    ['Track1.mp4', null, null],
    ['0/stream.m3u8', null, null],
    ['a1.ts', null, null],
    ['a/b1/22.ts', '22', 'ts'],
    ['123.TS', null, null],
    ['123.mkv', null, null],
    ['', null, null],
    ['.ts', null, null],
  ])('%j gives id %j and extension %j, as the expression would', (text, id, extension) => {
    // The scanner is checked against the table and then against the expression it stands for, so
    // the two cannot drift apart unnoticed on these inputs. The extensions appear in both `exts`
    // and the pattern and must change together. In `x.m3u8` the final 8 is a run of digits, but it
    // follows `u` rather than a slash, so there is no id.
    expect(trailingStreamId(text, exts)).toEqual(id === null ? null : { id, extension });
    const m = /(?:^|\/)(\d+)(?:\.(ts|m3u8))?$/.exec(text);
    // An unmatched optional group is undefined, whereas the scanner reports null.
    expect(m ? { id: m[1], extension: m[2] ?? null } : null).toEqual(trailingStreamId(text, exts));
  });
});

describe('JSON forms', () => {
  it('writes every key in order, absent values as null, and reads them back', () => {
    const channel = new Channel('TF1', 'http://h/live/a/b/1.ts', null, 'FR');
    const movie = new VodItem('Film', 'http://h/movie/a/b/2.mkv', 'http://h/p.png', null, 2020);
    const series = new SeriesItem('12', 'Show', '', '7', 2019);
    // Comparing the serialised text pins the key order, which `toEqual` on objects would ignore.
    expect(JSON.stringify(channel.toJson())).toBe('{"name":"TF1","url":"http://h/live/a/b/1.ts","logo":null,"group":"FR"}');
    expect(JSON.stringify(movie.toJson())).toBe(
      '{"name":"Film","url":"http://h/movie/a/b/2.mkv","logo":"http://h/p.png","group":null,"year":2020}',
    );
    expect(JSON.stringify(series.toJson())).toBe('{"series_id":"12","name":"Show","logo":"","group":"7","year":2019}');
    // Going through text hands the readers plain parsed data instead of the object `toJson`
    // returned.
    const back = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;
    expect(Channel.fromJson(back(channel.toJson()))).toEqual(channel);
    expect(VodItem.fromJson(back(movie.toJson()))).toEqual(movie);
    expect(SeriesItem.fromJson(back(series.toJson()))).toEqual(series);
    expect(SeriesItem.fromJson(back(new SeriesItem('', 'S').toJson()))).toEqual(new SeriesItem('', 'S'));
    // Missing optional keys read as null, and unknown keys are ignored.
    expect(Channel.fromJson({ name: 'a', url: 'u', extra: 1 })).toEqual(new Channel('a', 'u'));
  });

  it('writes a channel’s guide fields only when it has some, and reads lists stored before them', () => {
    // The unset name and source become null here and are left out of the stored form, where
    // `catchupDays` is called `days`.
    const fields = tvgFields({ id: 'tf1.fr', catchup: 'xc', catchupDays: 3 });
    const channel = new Channel('TF1', 'u', null, null, fields);
    expect(channel.toJson()).toEqual({
      name: 'TF1',
      url: 'u',
      logo: null,
      group: null,
      tvg: { id: 'tf1.fr', catchup: 'xc', days: 3 },
    });
    expect(Channel.fromJson(JSON.parse(JSON.stringify(channel.toJson())))).toEqual(channel);
    expect(Channel.fromJson({ name: 'TF1', url: 'u', logo: null, group: null }).tvg).toBeNull();
    // An empty `tvg` object collapses to null, the same as a missing one.
    expect(Channel.fromJson({ name: 'TF1', url: 'u', tvg: {} }).tvg).toBeNull();
  });

  // Nothing is converted: a numeric string is no number, 2020.5 is no integer, and one bad field
  // inside `tvg` fails the whole channel.
  it.each([
    ['Channel', { url: 'u' }],
    ['Channel', { name: 1, url: 'u' }],
    ['Channel', { name: 'a', url: null }],
    ['Channel', { name: 'a', url: 'u', logo: 5 }],
    ['Channel', { name: 'a', url: 'u', group: 7 }],
    ['Channel', ['a', 'u']],
    ['Channel', { name: 'a', url: 'u', tvg: 'x' }],
    ['Channel', { name: 'a', url: 'u', tvg: { days: '3' } }],
    ['VodItem', { name: 'a', url: 'u', year: '2020' }],
    ['VodItem', { name: 'a', url: 'u', year: 2020.5 }],
    ['VodItem', { name: 'a', url: 'u', logo: {} }],
    ['VodItem', null],
  ])('%s.fromJson fails on %j', (record, json) => {
    // Matching the message tells the reader's own error from a `TypeError` raised by touching a
    // property of null.
    expect(() => (record === 'Channel' ? Channel.fromJson(json) : VodItem.fromJson(json))).toThrow(/^.*JSON/);
  });

  // For each field the first key that is neither absent nor null decides, even if its value turns
  // out unusable: `releaseDate` 2019-05-01 gives no year, although `year` holds 2019. An empty
  // `cover` likewise stops the search before `logo`, while a null one is passed over. Numeric ids
  // become text, so category 12 is stored as `'12'`.
  it.each([
    [{ stream_id: 9, name: 3 }, new SeriesItem('9', '3')],
    [{}, new SeriesItem('', 'Series')],
    [{ series_id: 4, stream_id: 9, name: null }, new SeriesItem('4', 'Series')],
    [{ series_id: '4', cover: null, cover_big: 'b', stream_icon: 's' }, new SeriesItem('4', 'Series', 'b')],
    [{ cover: '', logo: 'l' }, new SeriesItem('', 'Series', '')],
    [{ logo: 'l', category_id: 12, group: 'g' }, new SeriesItem('', 'Series', 'l', '12')],
    [{ group: 'g' }, new SeriesItem('', 'Series', null, 'g')],
    [{ releaseDate: '2019-05-01', year: 2019 }, new SeriesItem('', 'Series')],
    [{ releaseDate: '2018', year: 2019 }, new SeriesItem('', 'Series', null, null, 2018)],
    [{ releaseDate: null, year: '2019' }, new SeriesItem('', 'Series', null, null, 2019)],
    [{ year: 'soon' }, new SeriesItem('', 'Series')],
  ])('SeriesItem.fromJson(%j) is lenient', (json, expected) => {
    expect(SeriesItem.fromJson(json)).toEqual(expected);
  });

  // The null `cover` is skipped, so the list under `logo` is the value that fails.
  it.each([[{ cover: 5 }], [{ cover: null, logo: ['x'] }], ['a list'], [null]])('SeriesItem.fromJson fails on %j', (json) => {
    expect(() => SeriesItem.fromJson(json)).toThrow(/SeriesItem JSON/);
  });
});
