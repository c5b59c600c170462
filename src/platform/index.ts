import type { Platform } from './types';

export * from './types';

let current: Partial<Platform> = {};

/** Installs a whole platform (tests, start-up). Replaces whatever was installed. */
export function installPlatform(p: Platform): void {
  current = { ...p };
}

/** Installs or replaces one service, leaving the others as they are. */
export function installService<K extends keyof Platform>(key: K, service: Platform[K]): void {
  current = { ...current, [key]: service };
}

const proxy = new Proxy({} as Platform, {
  get(_t, key: string) {
    const service = current[key as keyof Platform];
    if (!service) throw new Error(`Platform service "${key}" is not installed`);
    return service;
  },
});

/** The one way the core reaches the outside world: `platform().prefs`, `platform().http`, ... */
export function platform(): Platform {
  return proxy;
}
