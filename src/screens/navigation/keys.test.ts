/*
 * Checks how raw key events become commands, which keys count as the guide key, and how a held
 * activation key ends as a short or a long press. The first two suites are tables whose rows pair
 * an input with the result expected, and the row's first string names the test. The last suite
 * drives a `PressTracker` with plain numbers as times, so no test waits on a real timer. The order
 * of calls matters there, since each one reads the state left by those before it.
 */
import { describe, expect, it } from 'vitest';
import {
  commandForKey,
  isGuideKey,
  LONG_PRESS_MS,
  PressTracker,
  type KeyContext,
  type KeyInput,
  type RemoteCommand,
} from './keys';

const field = (caretAtStart: boolean, caretAtEnd: boolean): KeyContext => ({ textField: { caretAtStart, caretAtEnd } });
/**
 * At neither end of the text, so Left and Right both stay with the field, while Up, Down and
 * Escape still give commands.
 */
const midCaret = field(false, false);
const activate: RemoteCommand = { type: 'activate' };
const back: RemoteCommand = { type: 'back' };
const move = (direction: 'up' | 'down' | 'left' | 'right'): RemoteCommand => ({ type: 'move', direction });

describe('commandForKey', () => {
  it.each<[string, KeyInput, KeyContext, RemoteCommand | null]>([
    ['arrow', { key: 'ArrowDown', keyCode: 40 }, {}, move('down')],
    ['legacy arrow name', { key: 'Left' }, {}, move('left')],
    ['raw Android DPAD code', { key: 'Unidentified', keyCode: 22 }, {}, move('right')],
    ['game-pad D-pad', { key: '', keyCode: 203 }, {}, move('up')],
    ['Enter', { key: 'Enter', code: 'Enter', keyCode: 13 }, {}, activate],
    ['NumpadEnter', { key: 'Enter', code: 'NumpadEnter', keyCode: 13 }, {}, activate],
    ['Select', { key: 'Select' }, {}, activate],
    ['Space', { key: ' ', code: 'Space', keyCode: 32 }, {}, activate],
    ['game-pad A', { key: '', keyCode: 195 }, {}, activate],
    ['raw DPAD_CENTER', { key: 'Unidentified', keyCode: 23 }, {}, activate],
    ['Escape', { key: 'Escape', keyCode: 27 }, {}, back],
    ['BrowserBack', { key: 'BrowserBack', keyCode: 166 }, {}, back],
    ['webOS Back', { key: 'Unidentified', keyCode: 461 }, {}, back],
    ['Backspace outside a field', { key: 'Backspace', keyCode: 8 }, {}, back],
    ['a letter', { key: 'a', keyCode: 65 }, {}, null],
    // In a text field the field keeps the keys it needs.
    ['Backspace in a field', { key: 'Backspace', keyCode: 8 }, midCaret, null],
    ['Space in a field', { key: ' ', code: 'Space' }, midCaret, null],
    ['Enter in a field (submit)', { key: 'Enter', code: 'Enter' }, midCaret, null],
    ['Escape in a field', { key: 'Escape' }, midCaret, back],
    ['Left inside the text', { key: 'ArrowLeft' }, midCaret, null],
    ['Left at the start', { key: 'ArrowLeft' }, field(true, false), move('left')],
    ['Right at the end', { key: 'ArrowRight' }, field(false, true), move('right')],
    ['Down in a field', { key: 'ArrowDown' }, midCaret, move('down')],
  ])('%s', (_name, input, context, expected) => {
    // Compared by content, since the mapping builds a new command object on each call.
    expect(commandForKey(input, context)).toEqual(expected);
  });
});

describe('isGuideKey', () => {
  // Modifiers are tested before the key's name, which is why Ctrl+G gives false though `g` alone
  // gives true.
  it.each<[string, KeyInput & { ctrlKey?: boolean }, boolean]>([
    ['the Guide key', { key: 'Guide' }, true],
    ['webOS and Tizen GUIDE', { key: 'Unidentified', keyCode: 458 }, true],
    ['raw Android KEYCODE_GUIDE', { key: '', keyCode: 172 }, true],
    ['G on a keyboard', { key: 'g', keyCode: 71 }, true],
    ['Ctrl+G (the browser find)', { key: 'g', ctrlKey: true }, false],
    ['another letter', { key: 'h', keyCode: 72 }, false],
    // 172 is also a named key's code on some keyboards: only a key without a name counts.
    ['a named key with code 172', { key: 'Home', keyCode: 172 }, false],
  ])('%s', (_name, input, expected) => {
    expect(isGuideKey(input)).toBe(expected);
  });
});

describe('PressTracker', () => {
  it('activates on a short press and ignores key repeats', () => {
    const p = new PressTracker();
    expect(p.down('Enter', 0)).toBe(true);
    expect(p.down('Enter', 100)).toBe(false);
    // The repeat at 100 did not restart the press: held since 0, it is at 499 ms, one short of the
    // 500 needed.
    expect(p.longPressDue(LONG_PRESS_MS - 1)).toBe(false);
    expect(p.up('Enter')).toBe('activate');
    // The first release cleared the held key, so a second one matches nothing.
    expect(p.up('Enter')).toBeNull();
  });

  it('a long press that is taken does not also activate; one nobody takes still does', () => {
    const taken = new PressTracker();
    taken.down('Enter', 0);
    expect(taken.longPressDue(LONG_PRESS_MS)).toBe(true);
    taken.takeLongPress();
    // At 600 ms the hold is still long enough, but once taken it is not announced again.
    expect(taken.longPressDue(LONG_PRESS_MS + 100)).toBe(false);
    expect(taken.up('Enter')).toBe('taken');

    const ignored = new PressTracker();
    ignored.down('Enter', 0);
    // Asking whether a long press is due changes nothing; only `takeLongPress` stops the release
    // from activating.
    expect(ignored.longPressDue(LONG_PRESS_MS)).toBe(true);
    expect(ignored.up('Enter')).toBe('activate');
  });

  it('forgets a press whose release never comes', () => {
    const p = new PressTracker();
    p.down('Enter', 0);
    p.cancel();
    expect(p.up('Enter')).toBeNull();
    // Without the cancel, Enter would still count as held and this new press would be dropped as a
    // repeat.
    expect(p.down('Enter', 1_000)).toBe(true);
  });
});
