// The one place where keys become commands. Remote controls, TV browsers, keyboards and game
// pads name the same few buttons in many ways; everything past this module speaks only
// `Direction`, activate and back.

export type Direction = 'up' | 'down' | 'left' | 'right';

export type RemoteCommand = { type: 'move'; direction: Direction } | { type: 'activate' } | { type: 'back' };

/** The parts of a keyboard event that name the key. */
export interface KeyInput {
  key: string;
  code?: string;
  keyCode?: number;
}

/** Where the key was pressed: in a text field, and where its caret is. */
export interface KeyContext {
  textField?: { caretAtStart: boolean; caretAtEnd: boolean };
}

const DIRECTION_KEYS: Record<string, Direction> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  // Old Edge and some TV browsers still send the pre-standard names.
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
};

const DIRECTION_CODES: Record<number, Direction> = {
  38: 'up',
  40: 'down',
  37: 'left',
  39: 'right',
  // Some Android WebViews pass the raw DPAD key codes through with an empty `key`.
  19: 'up',
  20: 'down',
  21: 'left',
  22: 'right',
  // Game-pad D-pad on Xbox and Windows WebViews (VK_GAMEPAD_DPAD_*).
  203: 'up',
  204: 'down',
  205: 'left',
  206: 'right',
};

// Android turns game-pad A into DPAD_CENTER before the WebView sees it (the generic key
// character map's fallback), which arrives as Enter; 195 is VK_GAMEPAD_A where the system
// does not translate it, and 23 is DPAD_CENTER passed through raw.
const ACTIVATE_KEYS = new Set(['Enter', 'Select', 'Accept', ' ', 'Spacebar']);
const ACTIVATE_CODES = new Set([13, 23, 32, 195]);

// Android's back button and game-pad B reach the WebView as BrowserBack or GoBack on most
// boxes; webOS sends keyCode 461 and Tizen 10009 for their Back buttons, 196 is VK_GAMEPAD_B.
const BACK_KEYS = new Set(['Escape', 'Esc', 'BrowserBack', 'GoBack']);
const BACK_CODES = new Set([27, 166, 461, 10009, 196]);

function directionOf(input: KeyInput): Direction | null {
  return DIRECTION_KEYS[input.key] ?? (input.keyCode !== undefined ? DIRECTION_CODES[input.keyCode] : undefined) ?? null;
}

function isActivate(input: KeyInput): boolean {
  if (input.code === 'NumpadEnter' || input.code === 'GamepadA') return true;
  if (ACTIVATE_KEYS.has(input.key)) return true;
  return (input.key === '' || input.key === 'Unidentified') && input.keyCode !== undefined && ACTIVATE_CODES.has(input.keyCode);
}

function isBack(input: KeyInput): boolean {
  if (BACK_KEYS.has(input.key) || input.code === 'GamepadB') return true;
  return (input.key === '' || input.key === 'Unidentified') && input.keyCode !== undefined && BACK_CODES.has(input.keyCode);
}

/**
 * The command a key stands for, or null when the key is not ours (letters, or keys a text field
 * needs for itself: its caret moves, typing a space, deleting, submitting with Enter).
 */
export function commandForKey(input: KeyInput, context: KeyContext = {}): RemoteCommand | null {
  const field = context.textField;
  const direction = directionOf(input);
  if (direction) {
    // Left and right move the caret until it reaches the end it moves towards.
    if (field && direction === 'left' && !field.caretAtStart) return null;
    if (field && direction === 'right' && !field.caretAtEnd) return null;
    return { type: 'move', direction };
  }
  if (isBack(input)) return { type: 'back' };
  // HACK: several TV browsers (VIDAA, some Android boxes) send Backspace for the remote's Back;
  // in a text field it keeps deleting.
  if (input.key === 'Backspace' || (input.key === '' && input.keyCode === 8)) return field ? null : { type: 'back' };
  if (isActivate(input)) return field ? null : { type: 'activate' };
  return null;
}

/** How long an activation key or a touch must be held to count as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * Tells a short press from a long one for the activation keys. A long press is announced once
 * while the key is still held (the caller runs a timer for `LONG_PRESS_MS`); if nobody takes
 * it, the release still activates, as a held select does on Android.
 */
export class PressTracker {
  private held: { key: string; since: number; longPressTaken: boolean } | null = null;

  /** True for the first key-down of a press; repeats of a held key give false. */
  down(key: string, now: number): boolean {
    if (this.held && this.held.key === key) return false;
    this.held = { key, since: now, longPressTaken: false };
    return true;
  }

  /** Whether a long press is due now for the held key. */
  longPressDue(now: number): boolean {
    return !!this.held && !this.held.longPressTaken && now - this.held.since >= LONG_PRESS_MS;
  }

  /** Someone acted on the long press: the release will not activate. */
  takeLongPress(): void {
    if (this.held) this.held.longPressTaken = true;
  }

  /**
   * The key went up: "activate" when this release activates, "taken" when a long press was
   * taken instead, null when the key is not the one held.
   */
  up(key: string): 'activate' | 'taken' | null {
    if (!this.held || this.held.key !== key) return null;
    const result = this.held.longPressTaken ? 'taken' : 'activate';
    this.held = null;
    return result;
  }

  /** Focus left the window mid-press: the release will never come. */
  cancel(): void {
    this.held = null;
  }
}

// The remote's guide button: "Guide" in the UI Events names (Android TV's KEYCODE_GUIDE in
// Chromium); webOS and Tizen send keyCode 458 for their GUIDE buttons, and some Android boxes
// pass KEYCODE_GUIDE (172) through raw. G on a keyboard stands in for it.
const GUIDE_KEYS = new Set(['Guide', 'g', 'G']);
const GUIDE_CODES = new Set([458, 172]);

/** True for the key that opens the programme guide where a screen offers it. */
export function isGuideKey(input: KeyInput & { altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean }): boolean {
  if (input.altKey || input.ctrlKey || input.metaKey) return false;
  if (GUIDE_KEYS.has(input.key)) return true;
  return (input.key === '' || input.key === 'Unidentified') && input.keyCode !== undefined && GUIDE_CODES.has(input.keyCode);
}
