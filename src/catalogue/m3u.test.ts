/*
 * Exercises the playlist reader at two levels: `M3uReader` fed with bytes directly, and
 * `fetchFromM3U` and `fetchVodFromM3U` run against the sandbox's content service. The direct tests
 * go through small helpers that cut the bytes into chunks, collect the records and reduce them to
 * tuples, so the expected tables stay short. The HTTP tests first create a test platform, whose
 * log and clock some of them inspect, and register any fault before the fetch that should meet it.
 * Guide addresses found in a header outlive the reader that found them, so the test that reads
 * them clears them at its end.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../sandbox/testing';
import { errorText } from '../base/errors';
import { createTestPlatform } from '../platform/testing';
import { fetchFromM3U, fetchVodFromM3U, LIVE_PLAYLIST, M3uReader, VOD_PLAYLIST, type PlaylistKind } from './m3u';
import { xtreamCreds } from './records';
import { guideSources, setPlaylistGuideUrls } from './guide/sources';

const ctx = useSandbox();
/**
 * Relative stream ids are resolved against this account: its host and port, with `u` and `p` as
 * path parts. The line `12345` therefore becomes `/live/u/p/12345.ts` on that host, or
 * `/movie/u/p/12345.mp4` when it is read as a movie.
 */
const ACCOUNT = 'http://acct:8080/get.php?username=u&password=p&type=m3u_plus';
/**
 * The trailing slash matters: cutting `CORPUS.length` characters off a file's path must leave a
 * relative name such as `streams/tr.m3u`, without a leading slash.
 */
const CORPUS = fileURLToPath(new URL('../../tests/fixtures/playlists/iptv-org/', import.meta.url));

/**
 * Name, address, logo, group. A null logo or group means the attribute was not there; an empty
 * string means it was there with nothing between its quotes.
 */
type Row = [string, string | null, string | null, string | null];

/** Reads the bytes cut into chunks of `size` (0: one chunk), as they would arrive. */
function read<T>(bytes: Uint8Array, kind: PlaylistKind<T>, size = 0): T[] {
  // Each call gets a reader of its own, because a reader carries state from one push to the next:
  // the unfinished line and the values waiting for a stream line.
  const reader = new M3uReader(kind, xtreamCreds(ACCOUNT));
  // Size 0 needs its own branch, as a step of 0 would never end the loop. With a size of 3, seven
  // bytes arrive as 3, 3 and 1. Empty input pushes one empty chunk in the first branch and nothing
  // in the second, and both must give no records.
  if (size === 0) reader.push(bytes);
  else for (let i = 0; i < bytes.length; i += size) reader.push(bytes.subarray(i, i + size));
  // Ending the input also ends the last line, so a stream line without a line break after it still
  // yields its record, as many of the cases below expect.
  return reader.finish();
}

/**
 * Drops what only one kind carries, such as `tvg` or `year`, so equal rows say nothing about those
 * fields; they have checks of their own further down.
 */
function rows(records: Array<{ name: string; url: string; logo: string | null; group: string | null }>): Row[] {
  return records.map((r) => [r.name, r.url, r.logo, r.group]);
}

/**
 * The one-chunk read serves as the reference for the cut ones. Agreement between them does not
 * show that the rows are right, so callers still compare the returned rows with what they expect.
 */
function readAllWays<T extends { name: string; url: string; logo: string | null; group: string | null }>(
  bytes: Uint8Array,
  kind: PlaylistKind<T>,
): Row[] {
  const whole = rows(read(bytes, kind));
  // Lines and UTF-8 sequences cut at every possible place read the same.
  for (const size of [1, 2, 3, 7]) expect(rows(read(bytes, kind, size))).toEqual(whole);
  return whole;
}

/**
 * The encoder writes only well-formed UTF-8, so malformed input has to be spelt out as raw bytes.
 * It keeps a leading U+FEFF as three bytes, so a byte-order mark in a case does reach the reader.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('the line dialect', () => {
  // Each case holds a label, the playlist text and the expected rows. Two rules are easy to mix
  // up: with paired quotes the title starts after the first comma outside them, but with unpaired
  // quotes it starts after the first comma of all. So `tvg-name="A, B,Name` gives `B,Name`, while
  // `tvg-name="a,b"` has no title and falls back to `Channel`.
  it.each<[string, string, Row[]]>([
    [
      'attributes and a blank-padded title',
      '#EXTM3U\n#EXTINF:-1 tvg-logo="L" group-title="G",  T  \nhttp://s/1',
      [['T', 'http://s/1', 'L', 'G']],
    ],
    ['no comma', '#EXTINF:-1 tvg-logo="L"\nhttp://s/1', [['Channel', 'http://s/1', 'L', null]]],
    ['no #EXTINF before the stream line', 'http://s/1\n', [['Channel', 'http://s/1', null, null]]],
    ['a relative id', '#EXTINF:-1,A\n12345', [['A', 'http://acct:8080/live/u/p/12345.ts', null, null]]],
    [
      'relative ids with paths and extensions',
      'live/x/y/123.m3u8\n/hls/55.ts\n#EXTINF:-1,Track\nTrack1.mp4\n0/stream.m3u8\nlive/ch5.ts\n12345.mp4',
      [
        ['Channel', 'http://acct:8080/live/u/p/123.ts', null, null],
        ['Channel', 'http://acct:8080/live/u/p/55.ts', null, null],
      ],
    ],
    // A relative line must be a stream id; anything else is not an address and is skipped.
    [
      'an upper-case extension is not an id',
      '12345.TS\nstream.mkv\n#EXTINF:-1,A\nlive/x\nhttp://s/1',
      [['A', 'http://s/1', null, null]],
    ],
    [
      'a sentence is not a stream line',
      '#EXTINF:-1,A\nAccount expired, contact your provider\n12 34\nnew: https://s/9.m3u8\nhttp://s/1',
      [['A', 'http://s/1', null, null]],
    ],
    [
      'blanks only among the player options of an absolute address',
      'http://s/1.m3u8|User-Agent="Mozilla/5.0 (X11)"\nhttp://s/a b.m3u8|x=1',
      [['Channel', 'http://s/1.m3u8|User-Agent="Mozilla/5.0 (X11)"', null, null]],
    ],
    [
      'a hostile stream id line reads in time proportional to it',
      `${'1'.repeat(80_000)}x\n7`,
      [['Channel', 'http://acct:8080/live/u/p/7.ts', null, null]],
    ],
    [
      'an http line ending in digits',
      'http://s/live/9\nhttps://s/9.ts',
      [
        ['Channel', 'http://s/live/9', null, null],
        ['Channel', 'https://s/9.ts', null, null],
      ],
    ],
    [
      'absolute addresses in other schemes',
      'rtmp://h:1935/app/stream1\nudp://@239.0.0.1:1234\nHTTP://h/7',
      [
        ['Channel', 'rtmp://h:1935/app/stream1', null, null],
        ['Channel', 'udp://@239.0.0.1:1234', null, null],
        ['Channel', 'HTTP://h/7', null, null],
      ],
    ],
    [
      'only addresses a player plays: its schemes, no control character or Unicode blank inside',
      [
        '#EXTINF:-1,J\njavascript://%0Aalert(1)',
        '#EXTINF:-1,D\ndata://text/html,x',
        'file:///sdcard/x.ts',
        'httpx',
        'http://s/a\u0000b',
        'http://s/a\u000bb',
        'http://s/a\u00a0b',
        'https://s/a\u3000b|User-Agent=x',
        'http://s/a|User-Agent=a\u0085b',
        '#EXTINF:-1,K\nrtmps://h/app/s',
        'rtsp://h/s\nrtp://@239.0.0.1:5004\nmms://h/s\nsrt://h:9000\nHTTPS://h/8\nhttp://s/1|User-Agent=a\tb',
      ].join('\n'),
      [
        // The #EXTINF: of a dropped entry goes with it.
        ['K', 'rtmps://h/app/s', null, null],
        ['Channel', 'rtsp://h/s', null, null],
        ['Channel', 'rtp://@239.0.0.1:5004', null, null],
        ['Channel', 'mms://h/s', null, null],
        ['Channel', 'srt://h:9000', null, null],
        ['Channel', 'HTTPS://h/8', null, null],
        ['Channel', 'http://s/1|User-Agent=a\tb', null, null],
      ],
    ],
    ['an empty logo', '#EXTINF:-1 tvg-logo="" group-title="",X\nhttp://s/1', [['X', 'http://s/1', '', '']]],
    ['control characters in the title', '#EXTINF:-1,\tA\u0001\u0002B\tC \u001f\nhttp://s/1', [['ABC', 'http://s/1', null, null]]],
    ['an empty title', '#EXTINF:-1 tvg-logo="L",\nhttp://s/1', [['', 'http://s/1', 'L', null]]],
    [
      'commas inside quoted values',
      '#EXTINF:-1 user-agent="Mozilla/5.0 (KHTML, like Gecko) Chrome",24 TV (1080p)\nhttp://s/1',
      [['24 TV (1080p)', 'http://s/1', null, null]],
    ],
    ['quotes that do not pair up', '#EXTINF:-1 tvg-name="A, B,Name\nhttp://s/1', [['B,Name', 'http://s/1', null, null]]],
    ['paired quotes and no comma outside them', '#EXTINF:-1 tvg-name="a,b"\nhttp://s/1', [['Channel', 'http://s/1', null, null]]],
    [
      'attributes searched in the title too',
      '#EXTINF:-1,Name tvg-logo="x"\nhttp://s/1',
      [['Name tvg-logo="x"', 'http://s/1', 'x', null]],
    ],
    [
      'the first of each attribute',
      '#EXTINF:-1 tvg-logo="a" tvg-logo="b" group-title="g1" group-title="g2",N\nhttp://s/1',
      [['N', 'http://s/1', 'a', 'g1']],
    ],
    [
      'a quote that closes one value and opens another',
      '#EXTINF:-1 tvg-logo="group-title="G",N\nhttp://s/1',
      [['N', 'http://s/1', 'group-title=', 'G']],
    ],
    ['an attribute without its closing quote', '#EXTINF:-1 tvg-logo="http://l,N\nhttp://s/1', [['N', 'http://s/1', null, null]]],
    [
      'options and blank lines keep the pending values',
      '#EXTINF:-1 group-title="G",N\n#EXTVLCOPT:http-referrer=x\n\n   \n#KODIPROP:a=b\nhttp://s/1',
      [['N', 'http://s/1', null, 'G']],
    ],
    [
      'a stream line takes the pending values',
      '#EXTINF:-1 tvg-logo="L",N\nhttp://s/1\nhttp://s/2',
      [
        ['N', 'http://s/1', 'L', null],
        ['Channel', 'http://s/2', null, null],
      ],
    ],
    [
      'a later #EXTINF: replaces all three',
      '#EXTINF:-1 tvg-logo="L" group-title="G",N\n#EXTINF:-1,M\nhttp://s/1',
      [['M', 'http://s/1', null, null]],
    ],
    ['a last #EXTINF: without a stream line', 'http://s/1\n#EXTINF:-1,N\n', [['Channel', 'http://s/1', null, null]]],
    ['#EXTINF: is case-sensitive', '#extinf:-1,N\nhttp://s/1', [['Channel', 'http://s/1', null, null]]],
    [
      'CR, CR LF and LF line ends',
      '#EXTINF:-1,A\rhttp://s/1\r\n#EXTINF:-1,B\r\nhttp://s/2\n\r#EXTINF:-1,C\nhttp://s/3',
      [
        ['A', 'http://s/1', null, null],
        ['B', 'http://s/2', null, null],
        ['C', 'http://s/3', null, null],
      ],
    ],
    [
      'white space around lines, Unicode included',
      '\uFEFF#EXTM3U\n \u00a0\t#EXTINF:-1 , A\u00a0\u3000\n\u2003http://s/1\u00a0 \n\u00a0\n',
      [['A', 'http://s/1', null, null]],
    ],
    [
      'non-ASCII text',
      '#EXTINF:-1 tvg-logo="http://l/ü.png" group-title="RU| ОБЩИЕ",Первый канал HD\nhttp://s/ß',
      [['Первый канал HD', 'http://s/ß', 'http://l/ü.png', 'RU| ОБЩИЕ']],
    ],
    [
      'percent escapes kept as they are beside non-ASCII text',
      '#EXTINF:-1 tvg-logo="http://l/a%20b.png" group-title="Ж%41",Ж %2F\nhttp://s/%D0%96?q=%E2%82\n#EXTINF:-1,Б\nhttp://s/x%',
      [
        ['Ж %2F', 'http://s/%D0%96?q=%E2%82', 'http://l/a%20b.png', 'Ж%41'],
        ['Б', 'http://s/x%', null, null],
      ],
    ],
    ['a header only', '#EXTM3U\n', []],
    ['nothing', '', []],
  ])('%s', (_name, text, expected) => {
    // Every case is read five times: whole, and in chunks of 1, 2, 3 and 7 bytes.
    expect(readAllWays(utf8(text), LIVE_PLAYLIST)).toEqual(expected);
  });

  it('reads an #EXTINF: line of many megabytes with no comma outside its quotes', () => {
    // A pattern that backtracks over the quotes runs out of stack on such a line.
    const text = `#EXTINF:-1 ${'"a'.repeat(6_000_000)}\nhttp://s/1`;
    // The text has six million quotes, an even number, and no comma, so the default name applies.
    // It is about 12 MB and arrives in 184 chunks; it is not put through `readAllWays`, which
    // would need some twelve million pushes for the one-byte pass alone.
    expect(rows(read(utf8(text), LIVE_PLAYLIST, 65_536))).toEqual([['Channel', 'http://s/1', null, null]]);
  });

  it('reads lines longer than any chunk and any buffer it keeps', () => {
    const logo = `http://l/${'x'.repeat(9000)}.png`;
    // Each of these letters takes two bytes in UTF-8, so the name is over 6000 bytes long and,
    // like the logo, cannot fit in one 4096-byte chunk. The tab is a control character and must be
    // gone from the result.
    const name = `${'Ж'.repeat(3000)}\t!`;
    const url = `http://s/${'y'.repeat(70_000)}`;
    // The short second entry shows that nothing of the very long values before it is left behind
    // in the next record.
    const text = `#EXTINF:-1 tvg-logo="${logo}",${name}\n${url}\n#EXTINF:-1 tvg-logo="a",b\nhttp://s/2`;
    const expected = [
      [name.replace('\t', ''), url, logo, null],
      ['b', 'http://s/2', 'a', null],
    ];
    // The address alone is 70,009 bytes, so it spreads over at least 18 chunks of this size.
    expect(rows(read(utf8(text), LIVE_PLAYLIST, 4096))).toEqual(expected);
    expect(rows(read(utf8(text), LIVE_PLAYLIST))).toEqual(expected);
  });

  it("reads movies with their own default name, id pattern and address form, keeping the line's extension", () => {
    const text = '#EXTINF:-1 group-title="FR| FILMS",Film\n12345.mkv\n777.m3u8\n55\nx/88.avi\n#EXTINF:-1\nhttp://s/vod/a/b/9.mkv';
    const movies = read(utf8(text), VOD_PLAYLIST);
    // Five stream lines give four movies. The first takes the title `Film`, `777.m3u8` keeps its
    // extension where the live kind would write `.ts`, and `55` has none and gets `.mp4`.
    // `x/88.avi` is not an accepted id and is dropped, and the last `#EXTINF:` has no comma, so
    // its movie is called `Movie`.
    expect(movies.map((m) => [m.name, m.url, m.group, m.year])).toEqual([
      ['Film', 'http://acct:8080/movie/u/p/12345.mkv', 'FR| FILMS', null],
      ['Movie', 'http://acct:8080/movie/u/p/777.m3u8', null, null],
      ['Movie', 'http://acct:8080/movie/u/p/55.mp4', null, null],
      ['Movie', 'http://s/vod/a/b/9.mkv', null, null],
    ]);
  });

  it('keeps the kinds of a full server playlist apart by their /movie/ and /series/ paths', () => {
    const text = [
      '#EXTINF:-1,Live',
      'http://s/live/u/p/1.ts',
      '#EXTINF:-1,Bare',
      'http://s/u/p/2',
      '#EXTINF:-1,Film',
      'http://s/movie/u/p/3.mkv',
      '#EXTINF:-1,Episode',
      'http://s/series/u/p/4.mp4',
      '#EXTINF:-1,Relative film',
      'movie/u/p/5.mp4',
    ].join('\n');
    // The live kind goes by the path: `/movie/` and `/series/` entries are left out, relative ones
    // included, while an address with neither, such as `Bare`, counts as live.
    expect(read(utf8(text), LIVE_PLAYLIST).map((c) => c.name)).toEqual(['Live', 'Bare']);
    // The movie kind leaves out the other entries here because the list has `/movie/` addresses. A
    // list without one is kept, as the next test shows with episodes.
    expect(read(utf8(text), VOD_PLAYLIST).map((m) => [m.name, m.url])).toEqual([
      ['Film', 'http://s/movie/u/p/3.mkv'],
      ['Relative film', 'http://acct:8080/movie/u/p/5.mp4'],
    ]);
  });

  it('reads a playlist of series only as movies, and logs what a mixed one leaves out', async () => {
    const p = createTestPlatform();
    // A provider's series list: every line an episode address, none a movie's.
    const series = ['#EXTM3U'];
    // Builds 31 episodes, E1 to E31, with the ids 491574 to 491604. The count comes back in the
    // log line checked at the end.
    for (let i = 0; i < 31; i++)
      series.push(`#EXTINF:-1 group-title="S",Show S01 E${i + 1}`, `http://s:80/series/u/p/${491574 + i}.mkv`);
    // The same body must answer two requests, first the movie fetch and then the live one.
    ctx.sb.addFault({ service: 'content', path: '/get.php', body: series.join('\n'), times: 2 });
    const address = ctx.sb.content.playlistUrl('u', 'p');
    const movies = await fetchVodFromM3U(address, false);
    expect(movies).toHaveLength(31);
    expect(movies[0].url).toBe('http://s:80/series/u/p/491574.mkv');
    expect(await fetchFromM3U(address, false)).toEqual([]);
    // Neither read logs anything as left out: the movie read kept all 31 entries, and the live
    // read returned an empty list without remark.
    expect(p.log.lines.filter((l) => l.includes('left out'))).toEqual([]);

    // One `/movie/` address changes how the whole list is read: the same 31 episodes that were
    // movies a moment ago are now left out, and only the film stays.
    const mixed = `${series.join('\n')}\n#EXTINF:-1,Film\nhttp://s/movie/u/p/3.mkv`;
    ctx.sb.addFault({ service: 'content', path: '/get.php', body: mixed });
    expect((await fetchVodFromM3U(address, false)).map((m) => m.name)).toEqual(['Film']);
    expect(p.log.lines).toContain('ℹ️ Playlist movies: 31 entries without a /movie/ address left out');
  });

  it('reads malformed UTF-8 as U+FFFD without losing the line around it', () => {
    // The `\xff` inside the string is the character U+00FF, which is encoded properly and survives
    // in the group. The raw bytes are the broken ones: 0xff gives one U+FFFD; 0xc3 lacks its
    // second byte and gives another, while the 0x28 after it stays as `(`; 0xe2 0x82 is cut short
    // by the line feed and gives a single U+FFFD, and the line feed still ends the line.
    const bytes = new Uint8Array([
      ...utf8('#EXTINF:-1 group-title="G\xff",A'),
      0xff,
      0xc3,
      0x28,
      ...utf8('B\nhttp://s/'),
      0xe2,
      0x82,
      ...utf8('\n'),
    ]);
    expect(readAllWays(bytes, LIVE_PLAYLIST)).toEqual([['A\ufffd\ufffd(B', 'http://s/\ufffd', null, 'G\u00ff']]);
  });

  it.each([
    ['an HTML page', '<!DOCTYPE html>\n<html>\n<body>\n<a href="http://s/1">1</a>\n</body>\n</html>\n'],
    ['an HTML page after blank lines', '\r\n  \r\n<html><body>Account expired</body></html>'],
    ['a JSON reply', '{"user_info":{"auth":0}}'],
  ])('a body that is not a playlist (%s) yields nothing', (_name, text) => {
    // The first page has a line with a complete stream address inside a tag, and even that must
    // not become a channel, however the bytes are cut.
    expect(readAllWays(utf8(text), LIVE_PLAYLIST)).toEqual([]);
  });
});

describe('real playlists', () => {
  // Walks the folders synchronously, because `it.each` needs its cases while the tests are still
  // being collected. Files with another ending become empty lists, which `flatMap` removes.
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : path.endsWith('.m3u') ? [path] : [];
    });
  // Pairs of relative name and full path: the first is shown in the test's title, the second is
  // opened.
  const corpus = files(CORPUS).map((path) => [path.slice(CORPUS.length), path]);

  // With an empty list the `it.each` below would run no case and report nothing wrong, so the size
  // of the corpus is checked separately.
  it('finds the corpus', () => {
    expect(corpus.length).toBeGreaterThanOrEqual(25);
  });

  it.each(corpus)('%s: one channel per stream line, names free of attribute text', (_name, path) => {
    const bytes = readFileSync(path);
    const text = bytes.toString('utf8');
    // Every stream line there is absolute except one that is not an address at all.
    const notAnAddress = 'new: https://streamer2.nexgen.bz/07-CHANNEL7/index.m3u8';
    // Works out the expected addresses independently of the reader: every trimmed line that is
    // neither blank nor a `#` line, in file order.
    const streamLines = text
      .split(/\r\n|\r|\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '' && !l.startsWith('#') && l !== notAnAddress);
    const channels = read(bytes, LIVE_PLAYLIST, 4096);
    expect(channels.length).toBe(streamLines.length);
    for (const c of channels) {
      // Each alternative catches a title cut at the wrong place. `Gecko`, for instance, would
      // appear if the comma inside a quoted user agent had been taken for the one before the
      // title. The last alternative refuses an empty name.
      expect(c.name).not.toMatch(/"|Gecko|tvg-|^$/);
      expect(c.name).toBe(c.name.trim());
    }
    // Compares text and order, so an absolute address must come through unchanged, including any
    // options after it.
    expect(channels.map((c) => c.url)).toEqual(streamLines);
  });

  it.each([
    ['streams/tr.m3u', 'tvg-id="24TV.tr" status="online" user-agent', '24 TV (1080p)'],
    ['streams/tr.m3u', 'Deni\u0307z', 'Deni\u0307z Postasi TV (720p) [Geo-blocked]'],
    ['streams/tr.m3u', 'tvg-id="TRTArabi.tr" status="error"', 'TRT Arabi\u0307 (720p)'],
    ['streams/pt.m3u', 'tvg-id="RTP1.pt"', 'RTP1 (720p) [Not 24/7]'],
    ['streams/de.m3u', 'S\ufffddharz', 'Punktum S\ufffddharz (1080p)'],
    ['tests/__data__/input/api_generate/unsorted.m3u', 'tvg-id="LDPRTV.ru"', 'ЛДПР ТВ (1080p)'],
    ['tests/__data__/input/api_generate/unsorted.m3u', 'Andorra', 'Andorra TV (720p) [Not 24/7]'],
    ['tests/__data__/input/playlist_edit/playlist.m3u', 'Télévision', 'Télévision française 1 (480p)'],
    ['tests/__data__/input/playlist_format/in.m3u', 'tvg-id="mn.in"', 'Manorama News -2 [U3] (480p) [Geo-blocked] [Not 24/7]'],
  ])('%s: the channel whose #EXTINF: line holds %j is named %j', (file, marker, name) => {
    const bytes = readFileSync(join(CORPUS, file));
    const entries = bytes
      .toString('utf8')
      .split(/\r\n|\n/)
      .filter((l) => l.startsWith('#EXTINF:'));
    // The position among the `#EXTINF:` lines is used as the position among the channels, which
    // holds only while each such line before the marker yields exactly one channel. A marker that
    // is not found gives -1, and reading `name` of the missing entry then fails the test.
    const index = entries.findIndex((l) => l.includes(marker));
    expect(read(bytes, LIVE_PLAYLIST, 1000)[index].name).toBe(name);
  });

  it('keeps player options after "|" and rtmp addresses as they are', () => {
    const nl = read(readFileSync(join(CORPUS, 'tests/__data__/input/playlist_format/nl.m3u')), LIVE_PLAYLIST);
    expect(nl[0].url).toMatch(
      /playlist\.m3u8\?\|Referer="https:\/\/referer\.xyz\/"\|User-Agent=.*\|Origin="https:\/\/origin\.xyz"$/,
    );
    const tr = read(readFileSync(join(CORPUS, 'streams/tr.m3u')), LIVE_PLAYLIST);
    expect(tr.map((c) => c.url)).toContain('rtmp://wowza.istweb.tv:1935/webtv/webtv_wowza1');
  });
});

describe('fetchFromM3U and fetchVodFromM3U over HTTP', () => {
  it('sends the playlist query unchanged with the four headers, and reads the whole catalogue', async () => {
    createTestPlatform();
    // The space and the `&` need escaping in a query. An unescaped `&` would end the password
    // after `p`, so the decoded query below shows that the address was sent on intact.
    const url = ctx.sb.content.playlistUrl('dev 1', 'p&w');
    const channels = await fetchFromM3U(url, false);
    const [sent] = ctx.sb.requestsTo('content');
    expect(sent.path).toBe('/get.php');
    expect(sent.query).toEqual({ username: 'dev 1', password: 'p&w', type: 'm3u_plus', output: 'ts' });
    expect(sent.headers['user-agent']).toMatch(/^Mozilla\/5\.0 .*IPTV Player/);
    expect(sent.headers.accept).toBe('*/*');
    expect(sent.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
    expect(sent.headers.pragma).toBe('no-cache');
    // The full playlist lists movies and episodes too; the live reader leaves them out.
    const cat = ctx.sb.content.catalogue();
    expect(channels.length).toBe(cat.channels.length);
    // The same credentials appear here as path parts, still escaped: `dev%201` and `p%26w`.
    // `toEqual` covers the whole record, `tvg` included.
    expect(channels[1]).toEqual({
      name: 'FR| France 2',
      url: `${ctx.sb.origins.content}/live/dev%201/p%26w/10001.ts`,
      logo: `${ctx.sb.origins.content}/logo/live/10001.svg`,
      group: 'FR| GÉNÉRALISTES',
      // The tvg-name equal to the name is not kept twice.
      tvg: { id: 'france2.1', name: null, catchup: null, catchupDays: null, catchupSource: null },
    });
  });

  it('adds "_" with the current time only when forced', async () => {
    const p = createTestPlatform();
    const url = ctx.sb.content.playlistUrl('u', 'p');
    await fetchVodFromM3U(url, true);
    await p.clock.advance(1);
    await fetchVodFromM3U(url, true);
    await fetchVodFromM3U(url, false);
    // The test clock moves only when advanced, so the two forced requests carry times exactly 1 ms
    // apart: the first is now less 1, the second is now. The unforced request has no such
    // parameter.
    expect(ctx.sb.requestsTo('content').map((r) => r.query._)).toEqual([
      String(p.clock.now() - 1),
      String(p.clock.now()),
      undefined,
    ]);
  });

  it.each([
    ['fetchFromM3U', fetchFromM3U, 404, 'Exception: Error : 404'],
    ['fetchVodFromM3U', fetchVodFromM3U, 500, 'Exception: Loading failed, try refreshing the page again : 500'],
  ])('%s fails on another status than 200', async (_name, fetch, status, text) => {
    createTestPlatform();
    ctx.sb.addFault({ service: 'content', path: '/get.php', status });
    // Turns the rejection into a value whose text can be compared. The two functions word their
    // failures differently, which is why the table carries the full text for each.
    const err = await fetch(ctx.sb.content.playlistUrl('u', 'p'), false).catch((e: unknown) => e);
    expect(errorText(err)).toBe(text);
  });

  it.each([
    ['hangs', { hang: true }],
    ['drips its body', { dripMs: 30 }],
  ])('fails after 20 s when the server %s', async (_name, fault) => {
    // HTTP has to run on the test clock too, so that the 20 seconds pass by advancing it and not
    // by waiting.
    const p = createTestPlatform({ httpOnFakeClock: true });
    ctx.sb.addFault({ service: 'content', path: '/get.php', ...fault });
    let settled = false;
    // The handlers are attached before the clock moves, so the rejection is already handled when
    // it comes, and `settled` records the moment the request ends.
    const pending = fetchFromM3U(ctx.sb.content.playlistUrl('u', 'p'), false)
      .catch((e: unknown) => e)
      .finally(() => (settled = true));
    // Checks both sides of the limit: still pending at 19,999 ms, failed at 20,000 ms. In the
    // dripping case data keeps arriving, so the limit must cover the whole transfer and not the
    // gap between two pieces.
    await p.clock.advance(19_999);
    expect(settled).toBe(false);
    await p.clock.advance(1);
    expect(errorText(await pending)).toBe('TimeoutException: Request timed out after 20000 ms');
  });

  it('passes on a cut connection and an address that is not a URL', async () => {
    createTestPlatform();
    ctx.sb.addFault({ service: 'content', path: '/get.php', cut: true });
    expect(errorText(await fetchFromM3U(ctx.sb.content.playlistUrl('u', 'p'), false).catch((e: unknown) => e))).toMatch(
      /^ClientException: /,
    );
    // An empty address cannot be parsed as a URL. The error must arrive as a rejected promise; one
    // thrown directly by the call would not reach `rejects`.
    await expect(fetchFromM3U('', false)).rejects.toThrow(TypeError);
  });

  it('counts the entries it leaves out for their address in one log line', async () => {
    const p = createTestPlatform();
    ctx.sb.addFault({
      service: 'content',
      path: '/get.php',
      body: '#EXTM3U\n#EXTINF:-1,A\njavascript://x\ndata://y\nhttp://s/1\nfile:///z\n',
      contentType: 'audio/x-mpegurl',
    });
    expect((await fetchFromM3U(ctx.sb.content.playlistUrl('u', 'p'), false)).map((c) => c.url)).toEqual(['http://s/1']);
    // Comparing the whole filtered list shows that the three dropped addresses (`javascript:`,
    // `data:` and `file:`) share one line and are not logged one by one.
    expect(p.log.lines.filter((l) => l.includes('Playlist'))).toEqual([
      '⚠️ Playlist: 3 entries whose address a player cannot play left out',
    ]);
  });

  it('reads an HTML page served with status 200 as an empty list', async () => {
    createTestPlatform();
    ctx.sb.addFault({
      service: 'content',
      path: '/get.php',
      body: '<html>\n<body>Suspended</body>\n</html>',
      contentType: 'text/html',
    });
    expect(await fetchFromM3U(ctx.sb.content.playlistUrl('u', 'p'), false)).toEqual([]);
  });

  it('reads the same catalogue with CR LF, a byte-order mark or malformed UTF-8', async () => {
    createTestPlatform();
    const url = ctx.sb.content.playlistUrl('u', 'p');
    // Read before any quirk is set, as the reference for the reads that follow.
    const plain = await fetchFromM3U(url, false);
    for (const quirks of [{ crlf: true }, { bom: true }, { crlf: true, bom: true }]) {
      ctx.sb.content.setQuirks(quirks);
      expect(await fetchFromM3U(url, false)).toEqual(plain);
    }
    ctx.sb.content.setQuirks({ invalidUtf8: true });
    const marked = await fetchFromM3U(url, false);
    // In this mode every fifth channel, starting with index 0, has a space, two U+FFFD and `(` at
    // the end of its name. With that ending taken off, the names must equal the plain ones.
    expect(marked.map((c, i) => (i % 5 === 0 ? c.name.replace(/ \ufffd\ufffd\($/, '') : c.name))).toEqual(
      plain.map((c) => c.name),
    );
    expect(marked.map((c) => c.url)).toEqual(plain.map((c) => c.url));
  });
});

describe('guide and catch-up attributes', () => {
  // Wraps one `#EXTINF:` line in the smallest playlist that yields a channel: a header before it
  // and a live address after it.
  const tvgOf = (line: string) => {
    const [c] = read(utf8(`#EXTM3U\n${line}\nhttp://s/live/u/p/1.ts\n`), LIVE_PLAYLIST);
    return c.tvg;
  };
  // The base of the expected values, so each case names only what its line sets. A line with none
  // of these attributes gives null for the whole `tvg`, not this object.
  const none = { id: null, name: null, catchup: null, catchupDays: null, catchupSource: null };

  // Catch-up types come out in lower case and days as numbers: `catchup-type="XC" tvg-rec="3"`
  // gives `xc` and 3. A bare `timeshift="2"` implies the type `shift` with 2 days. When a name is
  // repeated in another case, the first one counts.
  it.each([
    ['none at all', '#EXTINF:-1 tvg-logo="L",TF1', null],
    ['tvg-id, and a tvg-name equal to the name', '#EXTINF:-1 tvg-id="tf1.fr" tvg-name="TF1",TF1', { ...none, id: 'tf1.fr' }],
    ['tvg-ID spelt so', '#EXTINF:-1 tvg-ID="tf1.fr",TF1', { ...none, id: 'tf1.fr' }],
    ['an empty tvg-id and another tvg-name', '#EXTINF:-1 tvg-id="" tvg-name="TF1 HD",FR| TF1', { ...none, name: 'TF1 HD' }],
    [
      'catch-up with its days and source',
      '#EXTINF:-1 tvg-id="a" catchup="default" catchup-days="7" catchup-source="http://c/{utc}.ts?x=a,b",A',
      { ...none, id: 'a', catchup: 'default', catchupDays: 7, catchupSource: 'http://c/{utc}.ts?x=a,b' },
    ],
    ['catchup-type and tvg-rec', '#EXTINF:-1 catchup-type="XC" tvg-rec="3",A', { ...none, catchup: 'xc', catchupDays: 3 }],
    ['a legacy timeshift', '#EXTINF:-1 timeshift="2",A', { ...none, catchup: 'shift', catchupDays: 2 }],
    [
      'names in any case, the first of a name counting',
      '#EXTINF:-1 CATCHUP="Flussonic" Catchup-Days="4" catchup="xc",A',
      { ...none, catchup: 'flussonic', catchupDays: 4 },
    ],
    [
      'names in capitals alone',
      '#EXTINF:-1 TVG-ID="tf1.fr" CATCHUP-TYPE="Shift" TVG-REC="2",A',
      { ...none, id: 'tf1.fr', catchup: 'shift', catchupDays: 2 },
    ],
    [
      'a name inside another value is not one',
      '#EXTINF:-1 note="a catchup-days=" catchup-days="2",A',
      { ...none, catchupDays: 2 },
    ],
    ['a name begins at its first letter', '#EXTINF:-1 -="x" 9catchup="XC",A', { ...none, catchup: 'xc' }],
  ])('%s', (_label, line, expected) => {
    expect(tvgOf(line)).toEqual(expected);
  });

  it('reads the same attributes from lines cut anywhere, and none for movies', () => {
    const text =
      '#EXTM3U\n#EXTINF:-1 tvg-id="tf1.fr" catchup="xc" catchup-days="5",TF1\nhttp://s/live/u/p/1.ts\n#EXTINF:-1,M6\nhttp://s/live/u/p/2.ts\n';
    const whole = read(utf8(text), LIVE_PLAYLIST).map((c) => c.tvg);
    expect(whole).toEqual([{ ...none, id: 'tf1.fr', catchup: 'xc', catchupDays: 5 }, null]);
    for (const size of [1, 3, 7]) expect(read(utf8(text), LIVE_PLAYLIST, size).map((c) => c.tvg)).toEqual(whole);
    // Rewrites the same text into movie addresses. The property must be missing altogether; a
    // `tvg` of null would fail this check.
    expect(read(utf8(text.replace(/live/g, 'movie').replace(/\.ts/g, '.mp4')), VOD_PLAYLIST)[0]).not.toHaveProperty('tvg');
  });

  it('takes the header’s guide addresses, x-tvg-url first, each list split at its commas', () => {
    // The records are not needed here. Reading the header has the side effect of handing its guide
    // addresses to `guideSources`.
    read(
      utf8('#EXTM3U x-tvg-url="http://a/1.xml, http://a/2.xml,ftp://no" url-tvg="http://b/x.xml.gz,http://a/1.xml"\n'),
      LIVE_PLAYLIST,
    );
    // Five addresses go in and three come out: the `ftp` one is refused, and the address repeated
    // in `url-tvg` keeps its first place and is not listed again.
    expect(guideSources()).toEqual(['http://a/1.xml', 'http://a/2.xml', 'http://b/x.xml.gz']);
    setPlaylistGuideUrls([]);
  });
});
