import { describe, expect, it } from 'vitest';
import { session } from '../base/session';
import { log } from './log';
import { createTestPlatform } from './testing';

describe('log', () => {
  it.each([
    ['the selected password', 'POST body {username: dev, pw: S3cret-pw}', 'POST body {username: dev, pw: ***}'],
    ['the playlist address', 'loading http://h:8080/get.php?username=u&password=S3cret-pw now', 'loading *** now'],
    ['a password query value', 'GET http://h/x?action=meta&username=u&password=other-pw', 'GET http://h/x?action=meta&username=u&password=***'],
    ['a JSON password member', '{"username":"u","password":"other-pw"}', '{"username":"u","password":"***"}'],
    ['the password segment of a stream address', 'http://h/live/u/other-pw/42.ts', 'http://h/live/u/***/42.ts'],
  ])('masks %s', (_name, line, expected) => {
    const p = createTestPlatform();
    session.selectedPassword = 'S3cret-pw';
    session.m3uUrl = 'http://h:8080/get.php?username=u&password=S3cret-pw';
    log(line);
    expect(p.log.lines).toEqual([expected]);
  });
});
