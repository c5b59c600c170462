/*
 * Runs the translator against a sandboxed Google service and checks the query it sends, how it
 * joins a segmented reply, and how bad or hanging replies fail. Each test creates its test
 * platform before translating, and the failure tests queue a fault on the shared sandbox to
 * replace the normal answer.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../sandbox/testing';
import { errorText } from '../base/errors';
import { createTestPlatform } from '../platform/testing';
import { GoogleTranslator } from './googleTranslate';

const ctx = useSandbox();

describe('GoogleTranslator', () => {
  it('asks for one text from a source into a target and joins the sentence segments', async () => {
    createTestPlatform();
    expect(await new GoogleTranslator().translate("Couldn't load", { from: 'en', to: 'fr' })).toBe('Impossible de charger');
    const [sent] = ctx.sb.requestsTo('google');
    expect(sent.path).toBe('/translate_a/single');
    expect(sent.query).toMatchObject({ client: 'gtx', sl: 'en', tl: 'fr', dt: 't', q: "Couldn't load" });

    // The space between the sentences comes from the first segment itself: "Bonjour. " + "Au
    // revoir." gives "Bonjour. Au revoir.", so trimming segments would break this.
    ctx.sb.addFault({ service: 'google', body: '[[["Bonjour. ","Hello. ",null],["Au revoir.","Bye.",null]],null,"en"]' });
    expect(await new GoogleTranslator().translate('Hello. Bye.', { from: 'auto', to: 'fr' })).toBe('Bonjour. Au revoir.');
  });

  it.each([
    ['status 500', { status: 500, body: 'oops' }, 'Exception: Google translate 500'],
    ['an object', { body: '{"error":1}' }, 'Exception: Google translate: unexpected reply'],
    ['an HTML page', { body: '<html></html>' }, /^SyntaxError/],
  ])('fails on %s', async (_name, fault, text) => {
    createTestPlatform();
    ctx.sb.addFault({ service: 'google', ...fault });
    const err = await new GoogleTranslator().translate('Hello', { from: 'en', to: 'fr' }).catch((e: unknown) => e);
    // A string here matches as a substring, while the HTML case uses a pattern because the rest of
    // a JSON parse message depends on the engine.
    expect(errorText(err)).toMatch(text);
  });

  it('gives the empty text for a reply without segments', async () => {
    createTestPlatform();
    ctx.sb.addFault({ service: 'google', body: '[null,null,"en"]' });
    expect(await new GoogleTranslator().translate('Hello', { from: 'en', to: 'fr' })).toBe('');
  });

  it('gives up after 10 s', async () => {
    const p = createTestPlatform({ httpOnFakeClock: true });
    ctx.sb.addFault({ service: 'google', hang: true });
    // The catch is attached before the clock moves, so the timeout's rejection already has a
    // handler when it fires.
    const pending = new GoogleTranslator().translate('Hello', { from: 'en', to: 'fr' }).catch((e: unknown) => e);
    await p.clock.advance(10_000);
    expect(errorText(await pending)).toBe('TimeoutException: Request timed out after 10000 ms');
  });
});
