import { GateScreen } from '../screens/gate/GateScreen';
import { DialogProvider } from '../screens/navigation/dialogs';
import { NavigatorView } from '../screens/navigation/navigator';
import { RemoteControl } from '../screens/navigation/remote';
import { SnackBarProvider } from '../screens/navigation/snackbar';
import { SelfUpdateChecks } from '../screens/update/SelfUpdateChecks';

/**
 * The application root: the themed frame, the remote control, snack bars, the dialog layer
 * with the self-update checks, and the navigation stack, the gate as its first screen.
 */
export function TavrinApp() {
  return (
    <div className="app" lang="en-US">
      <RemoteControl>
        <SnackBarProvider>
          <DialogProvider>
            <SelfUpdateChecks />
            <NavigatorView initial={{ name: 'GateScreen', render: () => <GateScreen /> }} />
          </DialogProvider>
        </SnackBarProvider>
      </RemoteControl>
    </div>
  );
}
