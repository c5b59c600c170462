import { installService, type Platform } from '../platform';
import { baseServices, inAndroidShell, loadAndroidAdapters, registeredServices } from '../platform/adapters';
import { errorText } from '../base/errors';
import { settings } from '../base/settings';
import { registerServices, runStartupTasks } from './startup';
// The styles of the gate's look that index.html draws: linked from the page itself, so that
// look is on screen before any script runs.
import '../screens/gate/gate.css';
import './global.css';

export async function main(): Promise<void> {
  // The end of module evaluation, read by the start-up benchmark.
  performance.mark('kelvarn:main');
  const container = document.getElementById('root')!;
  // The app root (React and every screen up to home) loads while the start-up tasks wait on the
  // store and the backend, and takes over index.html's gate look as soon as it is there.
  const startupRoot = import('./TavrinApp').then((m) => {
    // The app root evaluated, read by the start-up benchmark beside the entry's own evaluation.
    performance.mark('kelvarn:root');
    return m.adoptStartupGate(container);
  });
  // Kept from an unhandled rejection while the start-up tasks run; awaited below.
  startupRoot.catch(() => {});
  if (inAndroidShell()) await loadAndroidAdapters();
  const services = baseServices({ recordIntents: settings().sandboxBuild });
  for (const [key, service] of Object.entries(services) as Array<[keyof Platform, never]>) installService(key, service);
  void import('./appWorkers').then(
    (m) => installService('workers', m.appWorkers()),
    () => {},
  );
  registerServices(registeredServices());

  let failure: string | null = null;
  try {
    await runStartupTasks();
  } catch (err) {
    // Only the store read can fail here; without a store there is nothing to start.
    failure = errorText(err);
  }
  let root: Awaited<typeof startupRoot>;
  try {
    root = await startupRoot;
  } catch (err) {
    // The app's own code did not load: say so instead of leaving the gate at 0% for ever.
    showFatal(container, failure ?? errorText(err));
    return;
  }
  if (failure !== null) root.showFatal(failure);
  else root.showApp();
  // A player installation the system cut short on its permission page is picked up again.
  if (failure === null && inAndroidShell()) {
    void import('../player/installation').then((m) => m.watchPendingPlayerInstallation()).catch(() => {});
  }
}

/** A start-up failure in place of the app, without React (whose code is what failed to load). */
function showFatal(container: HTMLElement, text: string): void {
  const p = document.createElement('p');
  p.setAttribute('role', 'alert');
  p.className = 'fatal';
  p.textContent = text;
  container.replaceChildren(p);
}

void main();
