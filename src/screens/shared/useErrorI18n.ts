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
    // A finish after the element has gone changes nothing: React drops updates of unmounted
    // elements. `init` never fails; should it ever, the English texts are shown.
    const done = () => setReady(true);
    texts.init().then(done, done);
  }, [texts]);
  return { texts, ready };
}
