/*
 * Checks the decisions on the way from a launched intent to a playing stream: which address and
 * title an intent yields, and which engine an address gets. The last test covers the page-global
 * record of launched intents, which exists only when the sandbox flag is set.
 */
import { describe, expect, it } from 'vitest';
import { webIntents, webPlayRequestOf } from '../../platform/web';
import { engineFor } from './webPlayback';

describe('engineFor', () => {
  // The end of the path decides, ignoring case and query: `file.ts.mp4` is native, while
  // `index.M3U8?token=1` is HLS. `get.php` is recognised by its `output` parameter, and
  // `/live/u/p/1` by its shape, as it has no extension. The last row does not parse as a URL, so
  // the raw text is matched instead.
  it.each([
    ['http://h/live/u/p/1.m3u8', 'hls'],
    ['http://h/hls/index.M3U8?token=1', 'hls'],
    ['http://h/get.php?username=u&output=m3u8', 'hls'],
    ['http://h/live/u/p/1.ts', 'mpegts'],
    ['http://h/live/u/p/1', 'mpegts'],
    ['http://h/movie/u/p/7.ts', 'mpegts'],
    ['http://h/movie/u/p/7.mp4', 'native'],
    ['http://h/series/u/p/9.mkv', 'native'],
    ['http://h/file.ts.mp4', 'native'],
    ['not a url.m3u8', 'hls'],
  ])('%s → %s', (url, engine) => {
    expect(engineFor(url)).toBe(engine);
  });
});

describe('webPlayRequestOf', () => {
  const view = (data: string, pkg: string | undefined = 'zor.uvozerevadedu.ror') => ({
    action: 'action_view',
    flags: 335544320,
    data,
    package: pkg,
  });
  // In the first row the stream's own `&` is encoded as `%26`, so `y=2` stays part of the inner
  // address instead of becoming a parameter of the outer one. Null stands for an intent that
  // yields no play request.
  it.each([
    [
      'the launch address',
      view('viderovavo://play?url=http%3A%2F%2Fh%2Fa%20b.ts%3Fx%3D1%26y%3D2&title=Tom%20%26%20Jerry'),
      { url: 'http://h/a b.ts?x=1&y=2', title: 'Tom & Jerry' },
    ],
    ['a bare stream address', view('http://h/live/u/p/1.ts'), { url: 'http://h/live/u/p/1.ts', title: '' }],
    ['no package (the URL launcher form)', view('viderovavo://play?url=x%3A&title=', undefined), { url: 'x:', title: '' }],
    ['another package', view('http://h/1.ts', 'com.other'), null],
    ['a launch address without url', view('viderovavo://play?title=x'), null],
    ['another scheme', view('intent://x'), null],
    ['not an address', view('::'), null],
  ])('%s', (_name, intent, expected) => {
    expect(webPlayRequestOf(intent)).toEqual(expected);
  });
});

describe('webIntents', () => {
  it('keeps the launched intents only in a sandbox build; a real one keeps nothing', async () => {
    const page = globalThis as { __kelvarnIntents?: unknown };
    const intent = { action: 'action_view', flags: 0, data: 'http://h/live/user/secret/1.ts', package: 'zor.uvozerevadedu.ror' };
    try {
      // The build that keeps nothing goes first; after the other one the global would exist and
      // this check could not tell them apart.
      await webIntents(false).launch(intent);
      expect(page.__kelvarnIntents).toBeUndefined();
      await webIntents(true).launch(intent);
      expect(page.__kelvarnIntents).toEqual([intent]);
    } finally {
      // In `finally`, so a failed expectation does not leave the global behind for later tests.
      delete page.__kelvarnIntents;
    }
  });
});
