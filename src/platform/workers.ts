// Background threads: the browser's Web Workers behind the small `Workers` interface, so the
// core starts a worker program by name and talks to it by messages, bytes moved by transfer.
import type { WorkerLink, Workers } from './types';

/** A started worker, with the failure it reported before anyone listened. */
interface Started {
  worker: Worker;
  failure: string | null;
  listeners: Array<(message: string) => void>;
}

function launch(make: () => Worker): Started {
  const started: Started = { worker: make(), failure: null, listeners: [] };
  started.worker.addEventListener('error', (e) => {
    e.preventDefault();
    started.failure = e.message || 'Worker failed';
    for (const l of started.listeners) l(started.failure);
  });
  return started;
}

/** Workers from their constructors, one per program name (the app names them: bundlers need literal addresses). */
export function webWorkers(programs: Record<string, () => Worker>, fetchInside = true): Workers {
  const spares = new Map<string, Started>();
  return {
    fetchInside,
    prepare(name) {
      const make = programs[name];
      if (make && !spares.has(name)) spares.set(name, launch(make));
    },
    start(name) {
      const make = programs[name];
      if (!make) throw new Error(`No worker program "${name}"`);
      const started = spares.get(name) ?? launch(make);
      spares.delete(name);
      const worker = started.worker;
      return {
        post: (message, transfer = []) => worker.postMessage(message, transfer),
        onMessage: (listener) => worker.addEventListener('message', (e) => listener(e.data)),
        onError: (listener) => {
          started.listeners.push(listener);
          const failure = started.failure;
          if (failure !== null) queueMicrotask(() => listener(failure));
        },
        close: () => worker.terminate(),
      };
    },
  };
}

/** The worker's own end of its link, from inside the worker. */
export function workerSelfLink(scope: {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  close(): void;
}): WorkerLink {
  return {
    post: (message, transfer = []) => scope.postMessage(message, transfer),
    onMessage: (listener) => scope.addEventListener('message', (e) => listener(e.data)),
    onError: () => {},
    close: () => scope.close(),
  };
}
