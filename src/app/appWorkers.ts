// The app's worker programs, each a module worker Vite builds from its literal address. Loaded
// beside start-up rather than in its first script: nothing needs a worker before a catalogue is
// opened, and until then a read simply runs on the interface thread.
import type { Workers } from '../platform';
import { inAndroidShell } from '../platform/adapters';
import { webWorkers } from '../platform/workers';

/**
 * Each program by the name the core starts it by (CATALOGUE_PROGRAM of
 * catalogue/catalogueOffThread.ts for the catalogue). The names are written out here so this
 * module shares no code with the catalogue's and loads on its own.
 */
export const WORKER_PROGRAMS: Record<string, () => Worker> = {
  catalogue: () => new Worker(new URL('./catalogue.worker.ts', import.meta.url), { type: 'module' }),
  guide: () => new Worker(new URL('./guideWorker.ts', import.meta.url), { type: 'module' }),
};

export function appWorkers(): Workers {
  // In the Android shell the content server is reached by the native HTTP, on the interface thread only.
  return webWorkers(WORKER_PROGRAMS, !inAndroidShell());
}
