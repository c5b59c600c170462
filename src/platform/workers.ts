// Background threads: the browser's Web Workers behind the small `Workers` interface, so the
// core starts a worker program by name and talks to it by messages, bytes moved by transfer.
import type { WorkerLink, Workers } from './types';

/** Workers from their constructors, one per program name (the app names them: bundlers need literal addresses). */
export function webWorkers(programs: Record<string, () => Worker>, fetchInside = true): Workers {
  return {
    fetchInside,
    start(name) {
      const make = programs[name];
      if (!make) throw new Error(`No worker program "${name}"`);
      const worker = make();
      return {
        post: (message, transfer = []) => worker.postMessage(message, transfer),
        onMessage: (listener) => worker.addEventListener('message', (e) => listener(e.data)),
        onError: (listener) =>
          worker.addEventListener('error', (e) => {
            e.preventDefault();
            listener(e.message || 'Worker failed');
          }),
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
