// A screen whose code loads when it is first opened. The navigator gives a new screen focus as
// soon as it is pushed, before such code has arrived; once the screen is drawn, it takes focus
// on its autofocus mark the same way, unless something already has focus (a dialog, say).
import { lazy, Suspense, useLayoutEffect, useRef, type ComponentType } from 'react';
import { AUTOFOCUS_ATTR, focusElement, initialFocusOf } from '../navigation/focus';

function FocusWhenDrawn() {
  const mark = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const scope = mark.current?.closest<HTMLElement>('[data-screen]');
    const active = document.activeElement;
    if (!scope || scope.hidden || (active instanceof HTMLElement && active !== document.body)) return;
    const target = scope.querySelector(`[${AUTOFOCUS_ATTR}]`) ? initialFocusOf(scope) : null;
    if (target) focusElement(target);
  }, []);
  return <span ref={mark} hidden />;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
        <FocusWhenDrawn />
      </Suspense>
    );
  };
}
