/*
 * Checks each way a catalogue channel finds its guide id, one table row to a rule, and then that
 * normalising names does not merge channels that differ. The rows share one matcher, which
 * matching only reads, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Channel, tvgFields } from '../records';
import { GuideMatcher, normaliseName } from './matching';

const guide = new GuideMatcher([
  { id: 'tf1.fr', names: ['TF1'] },
  { id: 'France2.fr', names: ['France 2', 'France Deux'] },
  { id: 'bbcone.uk', names: ['BBC One HD'] },
  { id: 'rai1.it', names: ['Rai 1'] },
  { id: 'ushuaia.fr', names: ['Ushuaïa TV'] },
  { id: 'jazeera.ar', names: ['الجزيرة'] },
  // A programme's channel with no <channel> element: known by its id only.
  { id: 'orphan.xx', names: [] },
]);

/**
 * Without fields, a channel has neither guide id nor `tvg-name`, so the match falls through to its
 * own name.
 */
const ch = (name: string, fields: Parameters<typeof tvgFields>[0] = {}) =>
  new Channel(name, 'http://h/live/u/p/1.ts', null, null, tvgFields(fields));

describe('channel matching', () => {
  it.each([
    ['by id', ch('Anything', { id: 'tf1.fr' }), 'tf1.fr'],
    ['by id, ignoring case', ch('Anything', { id: 'france2.FR' }), 'France2.fr'],
    ['an id without a channel element', ch('X', { id: 'orphan.xx' }), 'orphan.xx'],
    ['an unknown id falls back to the name', ch('FR| TF1 HD', { id: 'nope' }), 'tf1.fr'],
    ['tvg-name before the name', ch('Something else', { name: 'Rai 1' }), 'rai1.it'],
    ['by name with a prefix and quality words', ch('[IT] RAI 1 FHD'), 'rai1.it'],
    ['by name with accents and punctuation', ch('UK: BBC One'), 'bbcone.uk'],
    ['by a second display name', ch('France Deux'), 'France2.fr'],
    ['accents are dropped on both sides', ch('Ushuaia TV'), 'ushuaia.fr'],
    ['non-Latin names', ch('AR: الجزيرة HD'), 'jazeera.ar'],
    ['no match', ch('Unknown Channel'), null],
  ])('%s', (_label, channel, expected) => {
    expect(guide.match(channel)).toBe(expected);
  });

  it('keeps what tells channels apart', () => {
    // The plus sign survives normalising: "TF1 +1" becomes "tf1+1" and stays apart from "tf1".
    expect(normaliseName('TF1 +1')).not.toBe(normaliseName('TF1'));
    expect(normaliseName('Canal+ Sport')).toBe('canal+sport');
    // A prefix needs two or three letters and then a bar or colon, so short names stay whole.
    expect(normaliseName('M6')).toBe('m6');
  });
});
