// Plugs the real version checks into the gate, the home screen's account check and the blocked
// screen. It sits in the app root, beside the navigation stack, so the update dialog belongs
// to no screen: replacing or closing screens never takes it away.
import { useEffect } from 'react';
import { checkAndForceUpdateIfNeeded, checkForUpdates, forceUpdateFromGate, type SelfUpdateHost } from '../../backend/selfUpdate';
import { installUpdateChecks, resetUpdateChecks } from '../shared/updateChecks';
import { useDialogs, type Dialogs } from '../navigation/dialogs';
import { useSnackBar, type SnackBar } from '../navigation/snackbar';

const ALWAYS_SHOWN = { isShown: () => true };

export function SelfUpdateChecks() {
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  useEffect(() => {
    const host = selfUpdateHost(dialogs, snackBar);
    installUpdateChecks({
      checkBeforeAccount: () => forceUpdateFromGate(host),
      checkForUpdates: () => checkForUpdates(host),
      checkAndForceUpdateIfNeeded: (screen = ALWAYS_SHOWN) => checkAndForceUpdateIfNeeded(screen, host),
    });
    return () => resetUpdateChecks();
  }, [dialogs, snackBar]);
  return null;
}

/**
 * The update dialog on the app's dialog layer and the app's message bar, for the self-update
 * checks. The dialog and its download load when an update is due: most runs never need them.
 * One dialog at a time: a check that runs again while it is open (the home screen's, on every
 * return to the foreground) waits for the one already shown.
 */
export function selfUpdateHost(dialogs: Dialogs, snackBar: SnackBar): SelfUpdateHost {
  let open: Promise<void> | null = null;
  return {
    openUpdateDialog: (packageAddress, findAddress) => {
      open ??= (async () => {
        const { UpdateDialog } = await import('./UpdateDialog');
        await dialogs.show<void>(
          (close) => <UpdateDialog packageAddress={packageAddress} findAddress={findAddress} close={close} />,
          {
            dismissible: false,
            outsideTouchCloses: false,
            label: 'New version required',
            className: 'update-dialog',
          },
        );
      })().finally(() => {
        open = null;
      });
      return open;
    },
    showMessage: (text, durationMs) => snackBar.show(text, durationMs),
  };
}
