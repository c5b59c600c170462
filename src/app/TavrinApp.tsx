import { webPlayer } from '../platform/web';
import { GateScreen } from '../screens/gate/GateScreen';
import { DialogProvider } from '../screens/navigation/dialogs';
import { NavigatorView } from '../screens/navigation/navigator';
import { RemoteControl } from '../screens/navigation/remote';
import { SnackBarProvider } from '../screens/navigation/snackbar';
import { WebPlayerHost } from '../screens/player/WebPlayerHost';
import { SelfUpdateChecks } from '../screens/update/SelfUpdateChecks';

/**
 * The application root: the themed frame, the remote control, snack bars, the dialog layer
 * with the self-update checks, the navigation stack with the gate as its first screen, and the
 * web player that stands in for the companion player in a browser.
 */
export function TavrinApp() {
  return (
    <div className="app" lang="en-US">
      <RemoteControl>
        <SnackBarProvider>
          <DialogProvider>
            <SelfUpdateChecks />
            <NavigatorView initial={{ name: 'GateScreen', render: () => <GateScreen /> }} />
            <WebPlayerHost source={webPlayer} />
          </DialogProvider>
        </SnackBarProvider>
      </RemoteControl>
    </div>
  );
}
