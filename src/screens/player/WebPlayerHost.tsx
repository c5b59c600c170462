// Opens the web player over the whole app when the browser's intent launcher is asked to play
// a stream, and tells the launcher when the user has left it (Back, or the on-screen back
// button), the way a return from the companion player reaches the app.
import { useEffect } from 'react';
import { useDialogs, type CloseDialog } from '../navigation/dialogs';
import { takePlayOptions } from './playRequest';

// The player's code loads when something is first played, not with the app.
let playerModule: Promise<typeof import('./WebPlayer')> | null = null;
const loadWebPlayer = () => (playerModule ??= import('./WebPlayer'));

export interface WebPlayerSource {
  onPlayRequest(listener: (request: { url: string; title: string }) => void): () => void;
  returned(): void;
}

export function WebPlayerHost({ source }: { source: WebPlayerSource }) {
  const dialogs = useDialogs();
  useEffect(() => {
    let closeCurrent: CloseDialog<void> | null = null;
    let latest = 0;
    let disposed = false;
    const off = source.onPlayRequest(({ url, title }) => {
      const request = ++latest;
      const options = takePlayOptions(url);
      // A player that cannot load is left at once, as a player that fails to start would be.
      loadWebPlayer().then(
        ({ WebPlayer }) => {
          // Only the last request plays, and none once the host is gone.
          if (disposed || request !== latest) return;
          // A new stream replaces the one playing.
          closeCurrent?.();
          void dialogs
            .show<void>(
              (close) => {
                closeCurrent = close;
                return <WebPlayer url={url} title={title} options={options} onClose={() => close()} />;
              },
              { dismissible: true, outsideTouchCloses: false, label: title || 'Player', className: 'web-player-dialog' },
            )
            .then(() => source.returned());
        },
        () => source.returned(),
      );
    });
    return () => {
      disposed = true;
      off();
      closeCurrent?.();
    };
  }, [dialogs, source]);
  return null;
}
