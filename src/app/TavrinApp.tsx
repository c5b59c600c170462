import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { hydrateRoot } from 'react-dom/client';
import { webPlayer } from '../platform/adapters';
import { GateScreen } from '../screens/gate/GateScreen';
import { GateView } from '../screens/gate/GateView';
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

/** The gate's look at 0%, as index.html draws it before any script runs. */
export function StartupGate() {
  return (
    <AppCanvas>
      <div className="screen">
        <GateView progress={0} progressText="0%" error={false} />
      </div>
    </AppCanvas>
  );
}

export interface StartupRoot {
  /** Replaces the gate's look with the application root. */
  showApp(): void;
  /** Shows a start-up failure in place of the app. */
  showFatal(text: string): void;
}

/**
 * Takes over index.html's gate look in `container` (the same markup, so nothing is redrawn and
 * the ring keeps turning). Done while the start-up tasks wait, it readies React for the app root.
 */
export function adoptStartupGate(container: HTMLElement): StartupRoot {
  const root = hydrateRoot(container, <StartupGate />);
  return {
    showApp: () => root.render(<TavrinApp />),
    showFatal: (text) =>
      root.render(
        <p role="alert" className="fatal">
          {text}
        </p>,
      ),
  };
}
