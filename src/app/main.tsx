import { createRoot } from 'react-dom/client';
import { installService, type Platform } from '../platform';
import { baseServices, registeredServices } from '../platform/adapters';
import { errorText } from '../base/errors';
import { registerServices, runStartupTasks } from './startup';
import { GateView } from '../screens/gate/GateView';
import { AppCanvas, TavrinApp } from './TavrinApp';
import { themeCss } from './theme';
import './global.css';

export async function main(): Promise<void> {
  // The end of module evaluation, read by the start-up benchmark.
  performance.mark('kelvarn:main');
  for (const [key, service] of Object.entries(baseServices()) as Array<[keyof Platform, never]>) installService(key, service);
  registerServices(registeredServices());

  const style = document.createElement('style');
  style.textContent = themeCss();
  document.head.appendChild(style);

  const root = createRoot(document.getElementById('root')!);
  // The gate's look at 0% while the start-up tasks run: they wait on the store and the backend
  // (up to 15 s for the contact data), and a TV must not sit on a black screen meanwhile.
  root.render(
    <AppCanvas>
      <div className="screen">
        <GateView progress={0} progressText="0%" error={false} />
      </div>
    </AppCanvas>,
  );
  try {
    await runStartupTasks();
  } catch (err) {
    // Only the store read can fail here; without a store there is nothing to start.
    root.render(
      <p role="alert" className="fatal">
        {errorText(err)}
      </p>,
    );
    return;
  }
  root.render(<TavrinApp />);
}

void main();
