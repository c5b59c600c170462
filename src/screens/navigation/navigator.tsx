// The navigation stack: screens are pushed onto it, replace its top or replace it whole, and
// Back pops it. Only the top screen is drawn; the screens below keep their state, and the
// control that had focus on a screen gets it back when the screen is uncovered.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AUTOFOCUS_ATTR, focusElement, focusedWithin, initialFocusOf, markedFocusOf, rememberedIn } from './focus';
import { useHub, type StackHandle } from './hub';
import type { ScreenPresence } from '../../base/screen';

export interface Route {
  /** Names the screen (tests and focus memory read it). */
  name: string;
  render: () => ReactNode;
}

export interface Navigator {
  push(route: Route): void;
  replace(route: Route): void;
  replaceAll(route: Route): void;
  /** False when only the root is left. */
  pop(): boolean;
  readonly depth: number;
}

/** What a screen knows about its own place on the stack. */
export interface ScreenInfo extends ScreenPresence {
  readonly key: number;
  readonly name: string;
  /** True while no other screen covers it. */
  isTop(): boolean;
}

interface Entry {
  key: number;
  route: Route;
  shown: boolean;
  element: HTMLElement | null;
  /** What had focus when another screen covered this one. */
  lastFocus: HTMLElement | null;
  /** The screen's own Back handlers, newest last. */
  backHandlers: Array<() => boolean>;
  info: ScreenInfo;
}

const NavigatorContext = createContext<Navigator | null>(null);
const ScreenContext = createContext<Entry | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
}

/** The navigator, or null outside one (elements that also show outside a stack). */
export function useNavigatorOrNull(): Navigator | null {
  return useContext(NavigatorContext);
}

/** The calling screen's place on the stack; null outside a screen (dialogs drawn by the app root). */
export function useScreenInfo(): ScreenInfo | null {
  return useContext(ScreenContext)?.info ?? null;
}

export function useScreen(): ScreenInfo {
  const info = useScreenInfo();
  if (!info) throw new Error('useScreen outside a screen');
  return info;
}

/**
 * Lets a screen take Back before the stack pops it: the handler returns true when it acted.
 * Dialogs and focused controls (a search field being edited) still come first.
 */
export function useBackHandler(handler: () => boolean): void {
  const entry = useContext(ScreenContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!entry) return;
    const h = () => latest.current();
    entry.backHandlers.push(h);
    return () => {
      const i = entry.backHandlers.lastIndexOf(h);
      if (i >= 0) entry.backHandlers.splice(i, 1);
    };
  }, [entry]);
}

const ScreenSlot = memo(function ScreenSlot({ entry, top }: { entry: Entry; top: boolean }) {
  return (
    <div
      ref={(el) => {
        entry.element = el;
      }}
      className="screen"
      data-screen={entry.route.name}
      hidden={!top}
      aria-hidden={!top}
    >
      <ScreenContext.Provider value={entry}>{entry.route.render()}</ScreenContext.Provider>
    </div>
  );
});

export function NavigatorView({ initial }: { initial: Route }) {
  const hub = useHub();
  const nextKey = useRef(0);
  const stackRef = useRef<Entry[]>([]);

  const entry = useCallback((route: Route): Entry => {
    const key = nextKey.current++;
    const e: Entry = {
      key,
      route,
      shown: true,
      element: null,
      lastFocus: null,
      backHandlers: [],
      info: {
        key,
        name: route.name,
        isShown: () => e.shown,
        isTop: () => e.shown && stackRef.current[stackRef.current.length - 1] === e,
      },
    };
    return e;
  }, []);

  const [stack, setStack] = useState<Entry[]>(() => {
    stackRef.current = [entry(initial)];
    return stackRef.current;
  });

  // The ref is the truth, so several calls in one event (push then pop) see each other.
  const commit = useCallback(
    (next: Entry[]) => {
      const prev = stackRef.current;
      const oldTop = prev[prev.length - 1];
      if (next.includes(oldTop) && next[next.length - 1] !== oldTop) oldTop.lastFocus = focusedWithin(oldTop.element);
      const removed = prev.filter((e) => !next.includes(e));
      for (const e of removed) e.shown = false;
      stackRef.current = next;
      setStack(next);
      if (removed.length > 0) hub?.dialogs?.closeOwnedBy(removed.map((e) => e.key));
    },
    [hub],
  );

  const push = useCallback((route: Route) => commit([...stackRef.current, entry(route)]), [commit, entry]);
  const replace = useCallback((route: Route) => commit([...stackRef.current.slice(0, -1), entry(route)]), [commit, entry]);
  const replaceAll = useCallback((route: Route) => commit([entry(route)]), [commit, entry]);
  const pop = useCallback(() => {
    if (stackRef.current.length <= 1) return false;
    commit(stackRef.current.slice(0, -1));
    return true;
  }, [commit]);

  useEffect(() => {
    if (!hub) return;
    const handle: StackHandle = {
      topElement: () => stackRef.current[stackRef.current.length - 1]?.element ?? null,
      topKey: () => stackRef.current[stackRef.current.length - 1]?.key ?? null,
      back: () => {
        const top = stackRef.current[stackRef.current.length - 1];
        for (const h of [...top.backHandlers].reverse()) if (h()) return true;
        return pop();
      },
      restoreFocus: () => {
        const top = stackRef.current[stackRef.current.length - 1];
        const el = top?.element;
        if (!el) return false;
        // Uncovered but not drawn yet (a dialog closed between a pop and its render): nothing
        // in it can take focus now, so the remembered control is kept, and the screen gets it
        // back when it is drawn on top.
        if (el.hidden) return true;
        const remembered = rememberedIn(top.lastFocus, el);
        if (!remembered) return false;
        focusElement(remembered);
        if (document.activeElement !== remembered) return false;
        top.lastFocus = null;
        return true;
      },
    };
    hub.stack = handle;
    return () => {
      if (hub.stack === handle) hub.stack = null;
    };
  }, [hub, pop]);

  // A screen that comes to the top gets focus: back where it was if it had been covered, else
  // on its first useful control (its autofocus mark, else its first control outside the title
  // bar). Screens fill in as their loads finish, so the top screen is watched while it is on top:
  // a mark that appears before the user has moved takes focus, and focus that falls to the page
  // (its control was removed, a list was replaced by an error box) comes back to the screen.
  const top = stack[stack.length - 1];
  useLayoutEffect(() => {
    const el = top.element;
    if (!el) return;
    const dialogOpen = () => !!hub?.dialogs?.top();
    let userMoved = false;
    // The control focused here on the screen's behalf, until focus moves elsewhere: until then a
    // better control (a mark that appears once the screen's content is in) may still take it.
    let placed: HTMLElement | null = null;
    const isPlaced = (target: Element | null) => target !== null && target === placed && document.activeElement === target;
    const place = (target: HTMLElement | null) => {
      if (!target) return;
      // Noted before focusing: the focus listener below must already see it as placed.
      placed = target;
      focusElement(target);
    };

    // An open dialog keeps focus; it gives focus back when it closes.
    if (!focusedWithin(el) && !dialogOpen()) {
      const remembered = rememberedIn(top.lastFocus, el);
      top.lastFocus = null;
      if (remembered) {
        focusElement(remembered);
        userMoved = true;
      } else {
        place(initialFocusOf(el));
        if (!focusedWithin(el) && document.activeElement instanceof HTMLElement && document.activeElement !== document.body) {
          // The covered screen's control must not keep taking keys while hidden.
          document.activeElement.blur();
        }
      }
    } else if (focusedWithin(el)) {
      userMoved = true;
    }

    // The last control focused on the screen: when a list builds its row again, focus falls to
    // the page, and the row's new control takes it rather than the screen's first control.
    let last: HTMLElement | null = focusedWithin(el);
    const check = () => {
      if (dialogOpen()) return;
      const active = focusedWithin(el);
      if (active) last = active;
      if (active && !isPlaced(active)) userMoved = true;
      if (!userMoved && !el.querySelector(`[${AUTOFOCUS_ATTR}]`)?.contains(active)) {
        const marked = markedFocusOf(el);
        if (marked) {
          place(marked);
          userMoved = true;
          return;
        }
      }
      if (!active) {
        const again = rememberedIn(last, el);
        if (again && again !== last) focusElement(again);
        else place(initialFocusOf(el));
      }
    };
    const onFocusIn = (e: FocusEvent) => {
      if (!el.contains(e.target as Node)) return;
      last = e.target as HTMLElement;
      if (!isPlaced(e.target as Element)) userMoved = true;
    };
    if (typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(check);
    observer.observe(el, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: [AUTOFOCUS_ATTR, 'hidden', 'disabled'],
    });
    el.addEventListener('focusin', onFocusIn);
    return () => {
      observer.disconnect();
      el.removeEventListener('focusin', onFocusIn);
    };
  }, [top, hub]);

  const nav = useMemo<Navigator>(
    () => ({ push, replace, replaceAll, pop, depth: stack.length }),
    [push, replace, replaceAll, pop, stack.length],
  );

  return (
    <NavigatorContext.Provider value={nav}>
      {stack.map((e) => (
        <ScreenSlot key={e.key} entry={e} top={e === top} />
      ))}
    </NavigatorContext.Provider>
  );
}
