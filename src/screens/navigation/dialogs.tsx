// Dialogs: a layer above the navigation stack. The top dialog holds focus (D-pad moves stay
// inside it and focus that escapes is brought back); Back and a touch outside close it only
// when it allows that; when it closes, focus goes back to the control that opened it.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { focusElement, focusedWithin, focusInitial, initialFocusOf, rememberedIn } from './focus';
import { useHub, type DialogLayerHandle } from './hub';
import { useScreenInfo } from './navigator';

export interface DialogOptions {
  /** Back closes the dialog, with no result. */
  dismissible: boolean;
  /** A touch outside closes it too; follows `dismissible` unless given. */
  outsideTouchCloses?: boolean;
  /** Accessible name, for a dialog without a heading of its own. */
  label?: string;
  /** Extra class on the dialog box (size, look). */
  className?: string;
}

export type CloseDialog<T> = (result?: T) => void;

export interface Dialogs {
  /** Shows a dialog; resolves with the result it was closed with, undefined when dismissed. */
  show<T>(render: (close: CloseDialog<T>) => ReactNode, options: DialogOptions): Promise<T | undefined>;
}

interface OpenDialog {
  id: number;
  /** The screen that opened it; the dialog closes when that screen leaves the stack. */
  owner: number | null;
  render: (close: CloseDialog<unknown>) => ReactNode;
  options: DialogOptions;
  resolve: (result: unknown) => void;
  opener: HTMLElement | null;
  element: HTMLElement | null;
  lastFocus: HTMLElement | null;
  closed: boolean;
}

interface DialogLayer {
  open(render: OpenDialog['render'], options: DialogOptions, owner: number | null): Promise<unknown>;
}

const DialogContext = createContext<DialogLayer | null>(null);

export function useDialogs(): Dialogs {
  const layer = useContext(DialogContext);
  if (!layer) throw new Error('useDialogs outside DialogProvider');
  const screen = useScreenInfo();
  const owner = screen?.key ?? null;
  return useMemo<Dialogs>(
    () => ({
      show: <T,>(render: (close: CloseDialog<T>) => ReactNode, options: DialogOptions) =>
        layer.open(render as OpenDialog['render'], options, owner) as Promise<T | undefined>,
    }),
    [layer, owner],
  );
}

function isVisible(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0;
}

/** The controls Tab visits inside a dialog, in document order. */
function tabStops(scope: HTMLElement): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>('[tabindex], a[href], button, input, textarea, select')).filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && !el.closest('.lrud-ignore') && isVisible(el),
  );
}

export function DialogProvider({ children }: { children: ReactNode }) {
  const hub = useHub();
  const nextId = useRef(1);
  const listRef = useRef<OpenDialog[]>([]);
  const [list, setList] = useState<OpenDialog[]>([]);

  const close = useCallback(
    (dialog: OpenDialog, result: unknown) => {
      if (dialog.closed) return;
      dialog.closed = true;
      listRef.current = listRef.current.filter((d) => d !== dialog);
      setList(listRef.current);
      const below = listRef.current[listRef.current.length - 1];
      // An opener that a list has built again (its row redrew under the dialog) is found by its row.
      const opener =
        dialog.opener && !dialog.opener.isConnected
          ? rememberedIn(dialog.opener, hub?.stack?.topElement() ?? null)
          : dialog.opener;
      if (below?.element) {
        const back = below.lastFocus && below.element.contains(below.lastFocus) ? below.lastFocus : initialFocusOf(below.element);
        if (back) focusElement(back);
      } else if (opener && isVisible(opener)) {
        focusElement(opener);
      } else if (!hub?.stack?.restoreFocus()) {
        const screen = hub?.stack?.topElement();
        if (screen) focusInitial(screen);
      }
      dialog.resolve(result);
    },
    [hub],
  );

  const layer = useMemo<DialogLayer>(
    () => ({
      open(render, options, owner) {
        return new Promise((resolve) => {
          const active = document.activeElement;
          const dialog: OpenDialog = {
            id: nextId.current++,
            owner,
            render,
            options,
            resolve,
            opener: active instanceof HTMLElement && active !== document.body ? active : null,
            element: null,
            lastFocus: null,
            closed: false,
          };
          listRef.current = [...listRef.current, dialog];
          setList(listRef.current);
        });
      },
    }),
    [],
  );

  useEffect(() => {
    if (!hub) return;
    const handle: DialogLayerHandle = {
      top() {
        const d = listRef.current[listRef.current.length - 1];
        return d ? { element: d.element, dismissible: d.options.dismissible, dismiss: () => close(d, undefined) } : null;
      },
      closeOwnedBy(keys) {
        for (const d of [...listRef.current].reverse()) if (d.owner !== null && keys.includes(d.owner)) close(d, undefined);
      },
    };
    hub.dialogs = handle;
    return () => {
      if (hub.dialogs === handle) hub.dialogs = null;
    };
  }, [hub, close]);

  // Focus trap: whatever moves focus out of the top dialog (a script, a click on nothing
  // focusable), it comes back; Tab cycles through the dialog's own controls.
  useEffect(() => {
    const topDialog = () => listRef.current[listRef.current.length - 1] ?? null;
    const refocus = (top: OpenDialog) => {
      if (!top.element) return;
      const back = top.lastFocus && top.element.contains(top.lastFocus) ? top.lastFocus : initialFocusOf(top.element);
      (back ?? top.element).focus({ preventScroll: true });
    };
    const onFocusIn = (event: FocusEvent) => {
      const top = topDialog();
      if (!top?.element) return;
      const target = event.target;
      if (target instanceof HTMLElement && top.element.contains(target)) top.lastFocus = target;
      else refocus(top);
    };
    const onFocusOut = (event: FocusEvent) => {
      const top = topDialog();
      if (!top?.element || event.relatedTarget) return;
      // Focus is going nowhere (to the page itself): once it has settled, bring it back.
      setTimeout(() => {
        const active = document.activeElement;
        if (topDialog() === top && (!active || active === document.body)) refocus(top);
      }, 0);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const top = topDialog();
      if (event.key !== 'Tab' || !top?.element) return;
      event.preventDefault();
      const controls = tabStops(top.element);
      if (controls.length === 0) return;
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : (at + 1) % controls.length;
      focusElement(controls[next]);
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }, []);

  // Nobody waits forever on a dialog that vanished with the app root.
  useEffect(
    () => () => {
      for (const d of listRef.current) if (!d.closed) d.resolve(undefined);
      listRef.current = [];
    },
    [],
  );

  return (
    <DialogContext.Provider value={layer}>
      {children}
      {list.map((d, i) => (
        <DialogFrame key={d.id} dialog={d} top={i === list.length - 1} close={close} />
      ))}
    </DialogContext.Provider>
  );
}

function DialogFrame({
  dialog,
  top,
  close,
}: {
  dialog: OpenDialog;
  top: boolean;
  close: (d: OpenDialog, result: unknown) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const pressedOutside = useRef(false);

  useLayoutEffect(() => {
    const el = ref.current;
    dialog.element = el;
    if (el && !focusedWithin(el) && !focusInitial(el)) el.focus({ preventScroll: true });
    return () => {
      dialog.element = null;
    };
  }, [dialog]);

  const closesOnOutside = dialog.options.outsideTouchCloses ?? dialog.options.dismissible;
  // Only a press that starts and ends on the scrim counts: a drag out of the dialog does not.
  const onPointerDown = (e: ReactPointerEvent) => {
    pressedOutside.current = e.target === e.currentTarget;
  };
  // A press on the scrim must not take focus away from the dialog.
  const onMouseDown = (e: ReactMouseEvent) => {
    if (e.target === e.currentTarget) e.preventDefault();
  };
  const onClick = (e: ReactMouseEvent) => {
    const outside = pressedOutside.current && e.target === e.currentTarget;
    pressedOutside.current = false;
    if (outside && top && closesOnOutside) close(dialog, undefined);
  };

  return (
    <div className="dialog-scrim" aria-hidden={!top} onPointerDown={onPointerDown} onMouseDown={onMouseDown} onClick={onClick}>
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={dialog.options.label}
        tabIndex={-1}
        className={dialog.options.className ? `dialog ${dialog.options.className}` : 'dialog'}
      >
        {dialog.render((result) => close(dialog, result))}
      </div>
    </div>
  );
}
