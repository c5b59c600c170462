import { useEffect, useState } from 'react';
import { ErrorI18n } from '../../i18n/holders';

/**
 * One translation holder for the element's lifetime, and whether its `init` has finished.
 * Until then the holder gives the English texts, laid out left to right; a finish after the
 * element is gone changes nothing.
 */
export function useErrorI18n(): { texts: ErrorI18n; ready: boolean } {
  const [texts] = useState(() => new ErrorI18n());
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let shown = true;
    const done = () => {
      if (shown) setReady(true);
    };
    // `init` never fails; should it ever, the English texts are shown.
    texts.init().then(done, done);
    return () => {
      shown = false;
    };
  }, [texts]);
  return { texts, ready };
}
