// Opens the web player over the whole app when the browser's intent launcher is asked to play
// a stream, and tells the launcher when the user has left it (Back, or the on-screen back
// button), the way a return from the companion player reaches the app.
import { useEffect } from 'react';
import { useDialogs, type CloseDialog } from '../navigation/dialogs';
import { WebPlayer } from './WebPlayer';

export interface WebPlayerSource {
  onPlayRequest(listener: (request: { url: string; title: string }) => void): () => void;
  returned(): void;
}

export function WebPlayerHost({ source }: { source: WebPlayerSource }) {
  const dialogs = useDialogs();
  useEffect(() => {
    let closeCurrent: CloseDialog<void> | null = null;
    const off = source.onPlayRequest(({ url, title }) => {
      // A new stream replaces the one playing.
      closeCurrent?.();
      void dialogs
        .show<void>(
          (close) => {
            closeCurrent = close;
            return <WebPlayer url={url} title={title} onClose={() => close()} />;
          },
          { dismissible: true, outsideTouchCloses: false, label: title || 'Player', className: 'web-player-dialog' },
        )
        .then(() => source.returned());
    });
    return () => {
      off();
      closeCurrent?.();
    };
  }, [dialogs, source]);
  return null;
}
