/*
 * Checks that errors are sorted into the right kind and keep their text. One table provokes real
 * failures of a `meta` call against the sandbox backend and reads the caught error through
 * `errorKind` and `errorText`; the other hands ready-made errors straight to `errorKind`.
 */
import { describe, expect, it } from 'vitest';
import { deadOrigin, useSandbox } from '../../sandbox/testing';
import { apiGet } from '../backend/api';
import { createTestPlatform } from '../platform/testing';
import { InstallRefusedError } from '../platform/types';
import { AppError, errorKind, errorText, type ErrorKind } from './errors';
import { overrideSettings } from './settings';

const ctx = useSandbox();

/** What `apiGet` of the `meta` action fails with, once `setUp` has arranged the backend. */
async function metaFailure(setUp: () => void | Promise<void>): Promise<unknown> {
  createTestPlatform();
  await setUp();
  // A call that unexpectedly succeeds gives null, whose kind is null too, so the kind check below
  // fails.
  return apiGet({ action: 'meta', username: 'nobody', password: 'x' }).then(
    () => null,
    (err: unknown) => err,
  );
}

describe('errors with a kind', () => {
  // Each arrangement is a function, so its fault is added when its own test runs, not while the
  // table is built.
  it.each<[string, () => void | Promise<void>, ErrorKind, string]>([
    [
      'a status other than 200',
      () => ctx.sb.addFault({ service: 'backend', action: 'meta', status: 503 }),
      'httpStatus',
      'Exception: API 503',
    ],
    [
      'an HTML page with status 200',
      () => ctx.sb.addFault({ service: 'backend', action: 'meta', body: '<html>down</html>', contentType: 'text/html' }),
      'badReply',
      'SyntaxError',
    ],
    [
      'an answer of no',
      () => ctx.sb.addFault({ service: 'backend', action: 'meta', body: '{"ok":false,"error":"no"}' }),
      'refused',
      'Exception: API error: {"ok":false,"error":"no"}',
    ],
    ['a backend out of reach', async () => overrideSettings({ backendOrigin: await deadOrigin() }), 'network', 'ClientException'],
  ])('a backend call that meets %s fails with that kind, its text unchanged', async (_name, setUp, kind, text) => {
    const err = await metaFailure(setUp);
    expect(errorKind(err)).toBe(kind);
    // Only the start is compared: a JSON syntax error reads "SyntaxError: " plus wording that
    // depends on the engine.
    expect(errorText(err).startsWith(text)).toBe(true);
    if (kind === 'httpStatus') expect((err as AppError).status).toBe(503);
  });

  // The full store is recognised by the error's name, the refused installation by its code; a
  // TypeError matches no branch and gives null.
  it.each<[string, unknown, ErrorKind | null]>([
    ['a full store', new DOMException('Quota exceeded', 'QuotaExceededError'), 'storage'],
    ['an installation a browser cannot make', new InstallRefusedError('not_available'), 'notAvailable'],
    ['anything else', new TypeError('x is undefined'), null],
  ])('%s has its kind', (_name, err, kind) => {
    expect(errorKind(err)).toBe(kind);
  });
});
