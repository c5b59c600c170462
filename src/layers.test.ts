// Dependencies point one way: app → screens → core (backend, catalogue, i18n, player) → base → platform.
// A module may import its own layer or a lower one; tests and test helpers may reach anything.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname);

const RANK: Record<string, number> = {
  platform: 0,
  base: 1,
  backend: 2,
  catalogue: 2,
  i18n: 2,
  player: 2,
  screens: 3,
  app: 4,
};

function layerOf(file: string): string | null {
  const top = relative(SRC, file).split(/[\\/]/)[0];
  return top in RANK ? top : null;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) ? [p] : [];
  });
}

const isTestCode = (file: string) => /\.test\.tsx?$|[\\/]platform[\\/](testing|testSetup)\.ts$/.test(file);

const IMPORT = /(?:^|\n)\s*(?:import|export)\b[^'";]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Every import of a lower layer's module that reaches a higher layer, as "file → target". */
export function upwardImports(files: string[], read: (file: string) => string): string[] {
  const found: string[] = [];
  for (const file of files) {
    const from = layerOf(file);
    if (!from || isTestCode(file)) continue;
    for (const m of read(file).matchAll(IMPORT)) {
      const specifier = m[1] ?? m[2];
      if (!specifier.startsWith('.')) continue;
      const to = layerOf(resolve(dirname(file), specifier));
      if (to && RANK[to] > RANK[from]) found.push(`${relative(SRC, file)} → ${specifier}`);
    }
  }
  return found;
}

describe('layers', () => {
  it('no module imports a layer above its own', () => {
    expect(upwardImports(sources(SRC), (f) => readFileSync(f, 'utf8'))).toEqual([]);
  });

  it('catches a core module that reaches up to the screens or the app', () => {
    const files = [join(SRC, 'catalogue/x.ts'), join(SRC, 'platform/y.ts')];
    const text: Record<string, string> = {
      [files[0]]: "import { a } from '../screens/home/homeState';\nimport { b } from '../app/startup';\n",
      [files[1]]: "export { c } from '../backend/api';\n",
    };
    expect(upwardImports(files, (f) => text[f])).toEqual([
      'catalogue/x.ts → ../screens/home/homeState',
      'catalogue/x.ts → ../app/startup',
      'platform/y.ts → ../backend/api',
    ]);
  });
});
