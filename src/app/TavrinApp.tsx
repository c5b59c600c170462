import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { webPlayer } from '../platform/web';
import { GateScreen } from '../screens/gate/GateScreen';
import { DialogProvider } from '../screens/navigation/dialogs';
import { NavigatorView } from '../screens/navigation/navigator';
import { RemoteControl } from '../screens/navigation/remote';
import { SnackBarProvider } from '../screens/navigation/snackbar';
import { WebPlayerHost } from '../screens/player/WebPlayerHost';
import { SelfUpdateChecks } from '../screens/update/SelfUpdateChecks';
import { followViewport } from './canvas';

/**
 * The app's root element: the logical 960-wide canvas, scaled to a wider viewport. Everything
 * the app draws lives inside it, dialogs, snack bars and the web player included (the transform
 * makes it their containing block), so they scale with the screens. The page's `lang` and `dir`
 * on the document element follow the interface language.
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
 * The application root: the canvas, the remote control, snack bars, the dialog layer with the
 * self-update checks, the navigation stack with the gate as its first screen, and the web player
 * that stands in for the companion player in a browser.
 */
export function TavrinApp() {
  return (
    <AppCanvas>
      <RemoteControl>
        <SnackBarProvider>
          <DialogProvider>
            <SelfUpdateChecks />
            <NavigatorView initial={{ name: 'GateScreen', render: () => <GateScreen /> }} />
            <WebPlayerHost source={webPlayer} />
          </DialogProvider>
        </SnackBarProvider>
      </RemoteControl>
    </AppCanvas>
  );
}

/** Mounts the application root in `container`, in place of the gate's static look. */
export function mountApp(container: HTMLElement): void {
  createRoot(container).render(<TavrinApp />);
}

/** Shows a start-up failure in place of the app. */
export function mountFatal(container: HTMLElement, text: string): void {
  createRoot(container).render(
    <p role="alert" className="fatal">
      {text}
    </p>,
  );
}
