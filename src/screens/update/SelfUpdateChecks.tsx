// Plugs the real version checks into the gate, the home screen's account check and the blocked
// screen. It sits in the app root, beside the navigation stack, so the update dialog belongs
// to no screen: replacing or closing screens never takes it away.
import { useEffect } from 'react';
import { checkAndForceUpdateIfNeeded, checkForUpdates, forceUpdateFromGate } from '../../backend/selfUpdate';
import { installUpdateChecks, resetUpdateChecks } from '../gate/updateChecks';
import { useDialogs } from '../navigation/dialogs';
import { useSnackBar } from '../navigation/snackbar';
import { selfUpdateHost } from './UpdateDialog';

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
