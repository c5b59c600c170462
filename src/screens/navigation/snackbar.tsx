// Short timed messages at the bottom of the window. They belong to the app, not to a screen:
// one shown while its screen closes stays for its time. A new message replaces the current one.
// The app's own messages are shown in the interface language (their own translations, one
// cache entry per language); an error's text inside a message stays as it came.
import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { MESSAGE_TRANSLATION, translateLine } from '../../i18n/screenTexts';
import { ScreenTranslations } from '../../i18n/translate';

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
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [translations] = useState(() => new ScreenTranslations(MESSAGE_TRANSLATION, { isShown: () => true, redraw }));

  const show = useCallback(
    (text: string, durationMs = SNACK_BAR_MS) => {
      if (timer.current) clearTimeout(timer.current);
      // The language may have changed since the last message: read it again. A warm cache shows
      // the translation within a store read; until then the English text is shown.
      void translations.loadUiLang().then(
        () => translations.translateIfNeeded(),
        () => {},
      );
      const id = nextId.current++;
      setMessage({ id, text });
      timer.current = setTimeout(() => {
        timer.current = null;
        setMessage((m) => (m && m.id === id ? null : m));
      }, durationMs);
    },
    [translations],
  );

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
            {translateLine((t) => translations.t(t), message.text, MESSAGE_TRANSLATION.sources)}
          </div>
        )}
      </div>
    </SnackBarContext.Provider>
  );
}
