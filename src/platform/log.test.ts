import { describe, expect, it } from 'vitest';
import { session } from '../base/session';
import { log } from './log';
import { createTestPlatform } from './testing';

describe('log', () => {
  it.each([
    ['the selected password', 'S3cret-pw', 'POST body {username: dev, pw: S3cret-pw}', 'POST body {username: dev, pw: ***}'],
    ['the playlist address', 'S3cret-pw', 'loading http://h:8080/get.php?username=u&password=S3cret-pw now', 'loading *** now'],
    [
      'a password query value',
      'S3cret-pw',
      'GET http://h/x?action=meta&username=u&password=other-pw',
      'GET http://h/x?action=meta&username=u&password=***',
    ],
    ['a JSON password member', 'S3cret-pw', '{"username":"u","password":"other-pw"}', '{"username":"u","password":"***"}'],
    ['the password segment of a stream address', 'S3cret-pw', 'http://h/live/u/other-pw/42.ts', 'http://h/live/u/***/42.ts'],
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
    session.m3uUrl = `http://h:8080/get.php?username=u&password=${password}`;
    log(line);
    expect(p.log.lines).toEqual([expected]);
  });

  it('leaves words that merely look like credentials alone', () => {
    const p = createTestPlatform();
    session.selectedPassword = 'S3cret-pw';
    log('bypass=1 compass: ok');
    expect(p.log.lines).toEqual(['bypass=1 compass: ok']);
  });
});
