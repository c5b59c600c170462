import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { GateScreen } from '../screens/gate/GateScreen';
import { DialogProvider } from '../screens/navigation/dialogs';
import { NavigatorView } from '../screens/navigation/navigator';
import { RemoteControl } from '../screens/navigation/remote';
import { SnackBarProvider } from '../screens/navigation/snackbar';
import { followViewport } from './canvas';

/**
 * The app's root element: the logical 960-wide canvas, scaled to a wider viewport. Everything
 * the app draws lives inside it, dialogs and snack bars included (the transform makes it their
 * containing block), so they scale with the screens. The page's `lang` and `dir` on the
 * document element follow the interface language.
 */
export function AppCanvas({ children }: { children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (root.current ? followViewport(root.current) : undefined), []);
  return (
    <div ref={root} className="app">
      {children}
    </div>
  );
}

/**
 * The application root: the canvas, the remote control, snack bars, the dialog layer and the
 * navigation stack, the gate as its first screen.
 */
export function TavrinApp() {
  return (
    <AppCanvas>
      <RemoteControl>
        <SnackBarProvider>
          <DialogProvider>
            <NavigatorView initial={{ name: 'GateScreen', render: () => <GateScreen /> }} />
          </DialogProvider>
        </SnackBarProvider>
      </RemoteControl>
    </AppCanvas>
  );
}
