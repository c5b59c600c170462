import { installService, type Platform } from '../platform';
import { baseServices, inAndroidShell, loadAndroidAdapters, registeredServices } from '../platform/adapters';
import { errorText } from '../base/errors';
import { registerServices, runStartupTasks } from './startup';
// The styles of the gate's static look in index.html: linked from the page itself, so that look
// is drawn before any script runs.
import '../screens/gate/gate.css';
import './global.css';

export async function main(): Promise<void> {
  // The end of module evaluation, read by the start-up benchmark.
  performance.mark('kelvarn:main');
  // The app root (React and every screen up to home) loads and compiles while the start-up tasks
  // wait on the store and the backend; until it mounts, index.html's static gate is on screen.
  const app = import('./TavrinApp');
  // Kept from an unhandled rejection while the start-up tasks run; awaited below.
  app.catch(() => {});
  if (inAndroidShell()) await loadAndroidAdapters();
  for (const [key, service] of Object.entries(baseServices()) as Array<[keyof Platform, never]>) installService(key, service);
  registerServices(registeredServices());

  const container = document.getElementById('root')!;
  let failure: string | null = null;
  try {
    await runStartupTasks();
  } catch (err) {
    // Only the store read can fail here; without a store there is nothing to start.
    failure = errorText(err);
  }
  let root: typeof import('./TavrinApp');
  try {
    root = await app;
  } catch (err) {
    // The app's own code did not load: say so instead of leaving the gate at 0% for ever.
    showFatal(container, failure ?? errorText(err));
    return;
  }
  if (failure !== null) root.mountFatal(container, failure);
  else root.mountApp(container);
}

/** A plain-text error in place of the app, without React (used when the app root is missing). */
function showFatal(container: HTMLElement, text: string): void {
  const p = document.createElement('p');
  p.setAttribute('role', 'alert');
  p.className = 'fatal';
  p.textContent = text;
  container.replaceChildren(p);
}

void main();
