/*
 * Checks how a number and an optional message become a chat address: both are percent-encoded, a
 * plus sign in the number is kept, and no query is added without a message.
 */
import { describe, expect, it } from 'vitest';
import { overrideSettings } from '../../base/settings';
import { whatsappChatUrl } from './whatsapp';

describe('whatsappChatUrl', () => {
  it.each([
    ['212600000001', undefined, 'https://wa.test/212600000001'],
    [
      '212600000001',
      'Hi, please activate my account ✅',
      'https://wa.test/212600000001?text=Hi%2C%20please%20activate%20my%20account%20%E2%9C%85',
    ],
    ['+212600000001', 'Hi📱', 'https://wa.test/+212600000001?text=Hi%F0%9F%93%B1'],
    // A hostile number stays one path segment: no other path, query or fragment.
    ['../evil?text=x#y', undefined, 'https://wa.test/..%2Fevil%3Ftext%3Dx%23y'],
    ['@evil.example', 'a&b=c', 'https://wa.test/%40evil.example?text=a%26b%3Dc'],
  ])('%j with text %j opens %s', (number, text, url) => {
    // The trailing slash is dropped before joining, so the addresses expected above have a single
    // slash before the number.
    overrideSettings({ whatsappOrigin: 'https://wa.test/' });
    expect(whatsappChatUrl(number, text)).toBe(url);
    expect(new URL(url).host).toBe('wa.test');
  });
});
