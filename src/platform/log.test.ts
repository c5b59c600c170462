/*
 * Checks what a line looks like once `log` has written it: a test puts credentials into the shared
 * `session`, logs a line and compares what the test platform recorded. `createTestPlatform` has to
 * run first, because `log` looks the platform up on each call and swallows whatever fails. The
 * tests share `session` and do not reset it, so a test sets the fields its case depends on.
 */
import { describe, expect, it } from 'vitest';
import { session } from '../base/session';
import { log } from './log';
import { createTestPlatform } from './testing';

describe('log', () => {
  // A row gives its name, the selected password, the line logged and the line expected. Values
  // such as `other-pw` and `hidden-1` are in no session field, so the credential patterns have to
  // hide them. A password under four characters is masked only where no letter or digit touches
  // it: `a1b` goes in `Username: a1b,` but stays in `ba1b2`.
  it.each([
    ['the selected password', 'S3cret-pw', 'POST body {username: dev, pw: S3cret-pw}', 'POST body {username: dev, pw: ***}'],
    [
      'the playlist address',
      'S3cret-pw',
      'loading http://h:8080/get.php?username=ContentUser42&password=S3cret-pw now',
      'loading *** now',
    ],
    [
      'a password query value',
      'S3cret-pw',
      'GET http://h/x?action=meta&username=u&password=other-pw',
      'GET http://h/x?action=meta&username=u&password=***',
    ],
    ['a JSON password member', 'S3cret-pw', '{"username":"u","password":"other-pw"}', '{"username":"u","password":"***"}'],
    ['a stream address of another account, by its path', 'S3cret-pw', 'http://h/live/u/other-pw/42.ts', '<stream address>'],
    [
      'a selected password of three characters, as a token only',
      'a1b',
      'Username: a1b, IP: 0.0.0.0 (ba1b2 kept)',
      'Username: ***, IP: 0.0.0.0 (ba1b2 kept)',
    ],
    [
      'a one-character selected password',
      'x',
      'Sending login touch - Username: x, IP: 1.2.3.4',
      'Sending login touch - Username: ***, IP: 1.2.3.4',
    ],
    ['a JSON password with an escaped quote', 'S3cret-pw', '{"password":"ab\\"cdef","ok":true}', '{"password":"***","ok":true}'],
    [
      'the selected password percent-encoded in a stream path',
      'p@ss w/rd',
      'http://h/u/p%40ss%20w%2Frd/42.ts',
      'http://h/u/***/42.ts',
    ],
    ['the selected password form-encoded', 'p@ss w/rd', 'q=p%40ss+w%2Frd', 'q=***'],
    ['a "pass" member', 'S3cret-pw', '{"user":"u","pass":"hidden-1","link":"x"}', '{"user":"u","pass":"***","link":"x"}'],
    ['a pass query value', 'S3cret-pw', 'http://h/a?user=u&pass=hidden-1&x=1', 'http://h/a?user=u&pass=***&x=1'],
    [
      'password%3D inside another address',
      'S3cret-pw',
      'u=http%3A%2F%2Fh%2Fget.php%3Fusername%3Du%26password%3Dhidden-1%26type%3Dm3u',
      'u=http%3A%2F%2Fh%2Fget.php%3Fusername%3Du%26password%3D***%26type%3Dm3u',
    ],
  ])('masks %s', (_name, password, line, expected) => {
    const p = createTestPlatform();
    session.selectedPassword = password;
    // Secrets containing `://` are masked first, so this address goes as one `***`. Were the
    // password inside it replaced before that, the address would no longer be found whole.
    session.m3uUrl = `http://h:8080/get.php?username=ContentUser42&password=${password}`;
    log(line);
    expect(p.log.lines).toEqual([expected]);
  });

  describe("the content account's credentials, apart from the device's", () => {
    const DEVICE = 'a1b2c3d4e5f60718';
    const USER = 'ContentUser42';
    // The `+`, the `/` and the blank differ by encoding: `S3cr%2Bt%2FPw%20x9` from
    // encodeURIComponent, `S3cr+t%2FPw%20x9` as a path segment, `S3cr%2Bt%2FPw+x9` in a form.
    const PASSWORD = 'S3cr+t/Pw x9';
    // The path names no kind such as `/live/`, so the user name and password pair is what marks it
    // as a stream address.
    const STREAM = `http://cdn.example:8080/${USER}/${encodeURIComponent(PASSWORD)}/1001.mkv`;
    // Encoding the stream address again escapes its password twice, `+` ending as `%252B`. The row
    // that encodes the launch address once more makes it three times, as many as `isStreamAddress`
    // undoes.
    const LAUNCH = `viderovavo://play?url=${encodeURIComponent(STREAM)}&title=News`;
    const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

    it.each([
      ['a favourite logged whole', `✅ Added favorite: ${STREAM}`, '✅ Added favorite: <stream address>'],
      [
        'the /user/pass/id live path, its password written as a path segment',
        `✅ Found favorite: News -> http://cdn.example:8080/${USER}/S3cr+t%2FPw%20x9/1001`,
        '✅ Found favorite: News -> <stream address>',
      ],
      ['the launch address', `❌ Fallback: ${LAUNCH} refused`, '❌ Fallback: <stream address> refused'],
      ['the launch address encoded once more', `open=${encodeURIComponent(LAUNCH)}`, 'open=<stream address>'],
      ['an Xtream stream address of another server', 'http://other.example/movie/x/y/7.mp4', '<stream address>'],
      ['plain text', `Logged in as ${USER} with ${PASSWORD} on ${DEVICE}`, 'Logged in as *** with *** on ***'],
      [
        'JSON',
        JSON.stringify({ username: USER, password: PASSWORD, device: DEVICE }),
        '{"username":"***","password":"***","device":"***"}',
      ],
      [
        'a backend address, not a stream',
        `https://be.example/api?action=meta&username=${DEVICE}`,
        'https://be.example/api?action=meta&username=***',
      ],
    ])('masks %s', (_name, line, expected) => {
      const p = createTestPlatform();
      session.selectedPassword = DEVICE;
      session.m3uUrl = `http://cdn.example:8080/get.php?${new URLSearchParams({ username: USER, password: PASSWORD })}`;
      log(line);
      expect(p.log.lines).toEqual([expected]);
    });

    it('masks them inside base64, at every alignment', () => {
      const p = createTestPlatform();
      session.selectedPassword = DEVICE;
      session.m3uUrl = `http://cdn.example:8080/get.php?${new URLSearchParams({ username: USER, password: PASSWORD })}`;
      // Pads of no, one and two characters move a secret's start by one byte each, so over the
      // three lines it meets all three alignments to base64's 3-byte groups.
      const bodies = ['', 'x', 'xy'].map((pad) => `${pad}{"username":"${USER}","password":"${PASSWORD}","id":"${DEVICE}"}`);
      for (const body of bodies) log(`body=${base64(body)}`);
      const logged = p.log.text();
      for (const secret of [USER, PASSWORD, DEVICE]) {
        // For the 16 characters of `DEVICE` and k = 1, the slice runs from 2 to 22: 20 characters
        // that depend on the secret alone.
        for (let k = 0; k < 3; k++) {
          // The part of the secret's base64 that no neighbour changes, as the audit looked for it.
          const piece = base64('\0'.repeat(k) + secret).slice(Math.ceil((4 * k) / 3), Math.floor((4 * (k + secret.length)) / 3));
          expect(logged).not.toContain(piece);
        }
      }
      expect(p.log.lines.every((l) => l.startsWith('body=') && l.includes('***'))).toBe(true);
    });
  });

  // In both words a letter stands before `pass`, which the patterns' lookbehind refuses.
  it('leaves words that merely look like credentials alone', () => {
    const p = createTestPlatform();
    session.selectedPassword = 'S3cret-pw';
    log('bypass=1 compass: ok');
    expect(p.log.lines).toEqual(['bypass=1 compass: ok']);
  });
});
