// The navigation stack: screens are pushed onto it, replace its top or replace it whole, and
// Back pops it. Only the top screen is drawn; the screens below keep their state.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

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

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
}

interface Entry {
  key: number;
  route: Route;
}

export function NavigatorView({ initial }: { initial: Route }) {
  const nextKey = useRef(1);
  const [stack, setStack] = useState<Entry[]>(() => [{ key: 0, route: initial }]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const entry = useCallback((route: Route): Entry => ({ key: nextKey.current++, route }), []);
  const push = useCallback((route: Route) => setStack((s) => [...s, entry(route)]), [entry]);
  const replace = useCallback((route: Route) => setStack((s) => [...s.slice(0, -1), entry(route)]), [entry]);
  const replaceAll = useCallback((route: Route) => setStack([entry(route)]), [entry]);
  const pop = useCallback(() => {
    if (stackRef.current.length <= 1) return false;
    setStack((s) => (s.length > 1 ? s.slice(0, -1) : s));
    return true;
  }, []);

  const nav = useMemo<Navigator>(
    () => ({ push, replace, replaceAll, pop, depth: stack.length }),
    [push, replace, replaceAll, pop, stack.length],
  );

  return (
    <NavigatorContext.Provider value={nav}>
      {stack.map((e, i) => (
        <div
          key={e.key}
          className="screen"
          data-screen={e.route.name}
          hidden={i !== stack.length - 1}
          aria-hidden={i !== stack.length - 1}
        >
          {e.route.render()}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
