// Short timed messages at the bottom of the window. They belong to the app, not to a screen:
// one shown while its screen closes stays for its time. A new message replaces the current one.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export const SNACK_BAR_MS = 4_000;

export interface SnackBar {
  /** Shows `text` (as text) for `durationMs`, replacing any message on screen. */
  show(text: string, durationMs?: number): void;
}

const SnackBarContext = createContext<SnackBar | null>(null);

export function useSnackBar(): SnackBar {
  const bar = useContext(SnackBarContext);
  if (!bar) throw new Error('useSnackBar outside SnackBarProvider');
  return bar;
}

export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);

  const show = useCallback((text: string, durationMs = SNACK_BAR_MS) => {
    if (timer.current) clearTimeout(timer.current);
    const id = nextId.current++;
    setMessage({ id, text });
    timer.current = setTimeout(() => {
      timer.current = null;
      setMessage((m) => (m && m.id === id ? null : m));
    }, durationMs);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const bar = useMemo<SnackBar>(() => ({ show }), [show]);

  return (
    <SnackBarContext.Provider value={bar}>
      {children}
      <div className="snack-bar-host" role="status" aria-live="polite">
        {message && (
          <div key={message.id} className="snack-bar">
            {message.text}
          </div>
        )}
      </div>
    </SnackBarContext.Provider>
  );
}
