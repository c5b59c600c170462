// D-pad focus over real DOM focus. The focused control is always `document.activeElement`;
// lrud-spatial picks the next one by geometry, inside a scope (the top screen or the top
// dialog), so focus never wanders under a dialog or onto a hidden screen.
import { getNextFocus } from '@bbc/tv-lrud-spatial';
import type { Direction } from './keys';

const KEY_CODES: Record<Direction, number> = { left: 37, up: 38, right: 39, down: 40 };

/** What a screen or dialog marks as the control to focus when it appears. */
export const AUTOFOCUS_ATTR = 'data-autofocus';

/** A focusable area whose content scrolls with Up and Down before focus moves on. */
export const SCROLL_REGION_CLASS = 'scroll-region';

/**
 * A long list of rows, one under the other: marks the list, and each row with its index. Up and
 * Down then step to the row above or below by index, to the control in the same place in it,
 * without measuring every control of the screen (a D-pad sweep through thousands of rows is
 * otherwise a geometry pass per press). Past either end, or to a row that is not built, the
 * move is worked out by geometry as everywhere else. The marked element is the one that
 * scrolls the rows.
 */
export const LIST_ATTR = 'data-focus-list';
export const ROW_ATTR = 'data-row';

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url']);

export function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly;
  return el instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(el.type) && !el.readOnly;
}

/** Focuses a control and scrolls it into view only as far as needed (lists keep their place). */
export function focusElement(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/** The focused element when it is inside `scope`, else null. */
export function focusedWithin(scope: Element | null): HTMLElement | null {
  const active = document.activeElement;
  if (!scope || !(active instanceof HTMLElement) || active === document.body) return null;
  return scope.contains(active) ? active : null;
}

/** The control a scope marks as its first (shown), or null. */
export function markedFocusOf(scope: HTMLElement): HTMLElement | null {
  const marked = scope.querySelector<HTMLElement>(`[${AUTOFOCUS_ATTR}]`);
  return marked && isShownFocusable(marked) ? marked : null;
}

/**
 * The control a scope wants first: its autofocus mark; else its first control in reading order
 * outside the title bar (the screen's content, not its Back button); else its first control.
 */
export function initialFocusOf(scope: HTMLElement): HTMLElement | null {
  const marked = markedFocusOf(scope);
  if (marked) return marked;
  const controls = Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)).filter(isStop);
  return controls.find((el) => !el.closest('.title-bar')) ?? controls[0] ?? getNextFocus(null, KEY_CODES.down, scope) ?? null;
}

/** What the focus library counts as focusable. */
const FOCUSABLE_SELECTOR = '[tabindex], a, input, button';

function isStop(el: HTMLElement): boolean {
  return isListStop(el) && !el.closest('.lrud-ignore') && isShownFocusable(el);
}

function isShownFocusable(el: HTMLElement): boolean {
  const rect = el.getBoundingClientRect();
  return rect.width > 0 || rect.height > 0;
}

/**
 * The control that stands where `remembered` stood in `scope`: the element itself while it is
 * still there; else, for a control of a list row that was built again (the list redrew while
 * the screen was covered or under a dialog), the control at the same place in the row with
 * the same index, when the list has built it. Null when neither is found.
 */
export function rememberedIn(remembered: HTMLElement | null, scope: HTMLElement | null): HTMLElement | null {
  if (!remembered || !scope) return null;
  if (remembered.isConnected) return scope.contains(remembered) ? remembered : null;
  const row = remembered.closest<HTMLElement>(`[${ROW_ATTR}]`);
  const index = row?.getAttribute(ROW_ATTR);
  if (!row || index == null) return null;
  for (const list of Array.from(scope.querySelectorAll<HTMLElement>(`[${LIST_ATTR}]`))) {
    const again = list.querySelector<HTMLElement>(`[${ROW_ATTR}="${index}"]`);
    if (!again) continue;
    let target: HTMLElement | undefined = again;
    if (remembered !== row) {
      const at = Array.from(row.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)).indexOf(remembered);
      target = again.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)[at];
    }
    if (target && isListStop(target)) return target;
  }
  return null;
}

export function focusInitial(scope: HTMLElement): boolean {
  const target = initialFocusOf(scope);
  if (!target) return false;
  focusElement(target);
  return true;
}

function scrollRegion(el: HTMLElement, direction: Direction): boolean {
  if (!el.classList.contains(SCROLL_REGION_CLASS) || (direction !== 'up' && direction !== 'down')) return false;
  const step = Math.max(40, Math.round(el.clientHeight * 0.6));
  const before = el.scrollTop;
  if (direction === 'down' && before + el.clientHeight >= el.scrollHeight - 1) return false;
  if (direction === 'up' && before <= 0) return false;
  el.scrollTop = before + (direction === 'down' ? step : -step);
  return el.scrollTop !== before;
}

/**
 * How a long list brings one of its rows into view: set by the list, which knows where its rows
 * are without asking the browser to measure them. Without one, the row is scrolled into view.
 */
export type RowScroller = (index: number) => void;

/** How each list element that has set one brings a row into view. */
export const rowScrollers = new WeakMap<Element, RowScroller>();

/**
 * A control of a row the list has built counts as a stop without measuring it: a list builds
 * only rows it shows, and measuring a row just built would make the browser lay it out at once,
 * in the middle of the key press.
 */
function isListStop(el: HTMLElement): boolean {
  return el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true';
}

interface ListStep {
  target: HTMLElement;
  list: HTMLElement;
  index: number;
}

/** The control in the row above or below `from` in the same list, or null to go by geometry. */
function stepInList(from: HTMLElement, direction: Direction, scope: HTMLElement): ListStep | null {
  if (direction !== 'up' && direction !== 'down') return null;
  const row = from.closest<HTMLElement>(`[${ROW_ATTR}]`);
  const list = row?.parentElement?.closest<HTMLElement>(`[${LIST_ATTR}]`);
  if (!row || !list || !scope.contains(list)) return null;
  const index = Number(row.getAttribute(ROW_ATTR));
  if (!Number.isInteger(index)) return null;
  const nextIndex = index + (direction === 'down' ? 1 : -1);
  const selector = `[${ROW_ATTR}="${nextIndex}"]`;
  let next = list.querySelector<HTMLElement>(selector);
  if (!next) {
    // Presses faster than the list's scroll events (which come once a frame) can outrun the rows
    // it has built. A list scrolls itself; told of its scroll now, it builds the rows around the
    // focused one (and its next page) before this press goes on.
    list.dispatchEvent(new Event('scroll'));
    next = list.querySelector<HTMLElement>(selector);
  }
  if (!next) return null;
  let target: HTMLElement | undefined;
  if (from === row) target = next;
  else {
    const at = Array.from(row.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)).indexOf(from);
    target = next.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)[at];
  }
  return target && isListStop(target) ? { target, list, index: nextIndex } : null;
}

/**
 * Up into a title bar lands on the bar's control nearest to where the focused control starts
 * (a search bar's magnifier, a row's first word), the same on every screen whatever actions
 * the bar holds; measured from the middle of a control as wide as the page, it would depend on
 * how many actions sit at the bar's far end.
 */
function titleBarEntry(from: HTMLElement, next: HTMLElement): HTMLElement {
  const bar = next.closest('.title-bar');
  if (!bar || from.closest('.title-bar')) return next;
  const box = from.getBoundingClientRect();
  const x = getComputedStyle(from).direction === 'rtl' ? box.right : box.left;
  let best = next;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const control of Array.from(bar.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR))) {
    if (!isStop(control)) continue;
    const r = control.getBoundingClientRect();
    const distance = x < r.left ? r.left - x : x > r.right ? x - r.right : 0;
    if (distance < bestDistance) {
      best = control;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * One D-pad step inside `scope`. With nothing focused there yet, the first press lands on the
 * scope's initial control instead of moving. False when there is nowhere to go.
 */
export function moveFocus(direction: Direction, scope: HTMLElement): boolean {
  const from = focusedWithin(scope);
  if (!from || from === scope) return focusInitial(scope);
  if (scrollRegion(from, direction)) return true;
  const step = stepInList(from, direction, scope);
  const scroll = step && rowScrollers.get(step.list);
  if (scroll) {
    step.target.focus({ preventScroll: true });
    scroll(step.index);
    return true;
  }
  let next = step?.target ?? getNextFocus(from, KEY_CODES[direction], scope);
  if (next && direction === 'up') next = titleBarEntry(from, next);
  if (!next || next === from) return false;
  focusElement(next);
  return true;
}

/** The nearest focusable element at or above `el` (what a touch or click landed on). */
export function focusableAncestor(el: Element | null): HTMLElement | null {
  const found = el?.closest('[tabindex], a[href], button, input, textarea, select');
  return found instanceof HTMLElement ? found : null;
}
