import { GateScreen } from '../screens/gate/GateScreen';
import { NavigatorView } from '../screens/navigation/navigator';

/** The application root: the themed frame and the navigation stack, the gate as its first screen. */
export function TavrinApp() {
  return (
    <div className="app" lang="en-US">
      <NavigatorView initial={{ name: 'GateScreen', render: () => <GateScreen /> }} />
    </div>
  );
}
