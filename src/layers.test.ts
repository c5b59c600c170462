// The rules of the layers, checked on the sources:
// - dependencies point one way: app → screens → core (backend, catalogue, i18n, player) → base →
//   platform, so a module imports its own layer or a lower one;
// - the core touches no browser global: it reaches the world through the platform accessor;
// - a screen's folder imports another screen's folder only through its `routes` module (the way to
//   open it); what two screens share lives in screens/shared or screens/navigation;
// - only the adapter chooser (platform/adapters.ts) imports the web or Android adapters.
// Tests and test helpers may reach anything.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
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

/** The relative imports of a module's text, as written. */
function relativeImports(text: string): string[] {
  return [...text.matchAll(IMPORT)].map((m) => m[1] ?? m[2]).filter((specifier) => specifier.startsWith('.'));
}

/** Every import of a lower layer's module that reaches a higher layer, as "file → target". */
export function upwardImports(files: string[], read: (file: string) => string): string[] {
  const found: string[] = [];
  for (const file of files) {
    const from = layerOf(file);
    if (!from || isTestCode(file)) continue;
    for (const specifier of relativeImports(read(file))) {
      const to = layerOf(resolve(dirname(file), specifier));
      if (to && RANK[to] > RANK[from]) found.push(`${relative(SRC, file)} → ${specifier}`);
    }
  }
  return found;
}

const CORE = new Set(['backend', 'catalogue', 'i18n', 'player']);

/** Browser globals the core must not touch: it has the platform's http, prefs, clock and device instead. */
const BROWSER_GLOBALS = new Set([
  'window',
  'document',
  'navigator',
  'globalThis',
  'self',
  'fetch',
  'XMLHttpRequest',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'requestIdleCallback',
]);

/** True when the identifier names a variable rather than a property, a key or a declaration of its own. */
function namesVariable(id: ts.Identifier): boolean {
  const parent = id.parent;
  if (ts.isPropertyAccessExpression(parent) && parent.name === id) return false;
  if (ts.isQualifiedName(parent) && parent.right === id) return false;
  if (
    (ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent) || ts.isPropertySignature(parent)) &&
    parent.name === id
  )
    return false;
  if ((ts.isMethodDeclaration(parent) || ts.isMethodSignature(parent)) && parent.name === id) return false;
  if ((ts.isGetAccessor(parent) || ts.isSetAccessor(parent)) && parent.name === id) return false;
  if (ts.isPropertyAssignment(parent) || ts.isShorthandPropertyAssignment(parent))
    return parent.name !== id || ts.isShorthandPropertyAssignment(parent);
  if (ts.isBindingElement(parent) && parent.propertyName === id) return false;
  if (ts.isImportSpecifier(parent) || ts.isExportSpecifier(parent)) return false;
  if (ts.isTypeReferenceNode(parent)) return false;
  return true;
}

/** Every use of a browser global in a core module, as "file:line name". */
export function coreBrowserGlobals(files: string[], read: (file: string) => string): string[] {
  const found: string[] = [];
  for (const file of files) {
    const layer = layerOf(file);
    if (!layer || !CORE.has(layer) || isTestCode(file)) continue;
    const source = ts.createSourceFile(file, read(file), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isIdentifier(node) && BROWSER_GLOBALS.has(node.text) && namesVariable(node)) {
        const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
        found.push(`${relative(SRC, file)}:${line} ${node.text}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** The screen folder a file lies in (screens/<folder>/…), or null. */
function screenFolderOf(file: string): string | null {
  const parts = relative(SRC, file).split(/[\\/]/);
  return parts[0] === 'screens' && parts.length > 2 ? parts[1] : null;
}

/** Folders of screens/ that every screen may import: they belong to no screen. */
const SHARED_FOLDERS = new Set(['shared', 'navigation']);

/** Every import from one screen's folder into another's, other than its routes, as "file → target". */
export function crossScreenImports(files: string[], read: (file: string) => string): string[] {
  const found: string[] = [];
  for (const file of files) {
    const from = screenFolderOf(file);
    if (!from || isTestCode(file)) continue;
    for (const specifier of relativeImports(read(file))) {
      const target = resolve(dirname(file), specifier);
      const to = screenFolderOf(target) ?? screenFolderOf(`${target}.ts`);
      if (!to || to === from || SHARED_FOLDERS.has(to)) continue;
      if (/[\\/]routes$/.test(target)) continue;
      found.push(`${relative(SRC, file)} → ${specifier}`);
    }
  }
  return found;
}

const ADAPTER_CHOOSER = join(SRC, 'platform/adapters.ts');
const ADAPTERS = [join(SRC, 'platform/web'), join(SRC, 'platform/android')];

/** Every import of the web or Android adapters from outside them and the adapter chooser, as "file → target". */
export function adapterImports(files: string[], read: (file: string) => string): string[] {
  const found: string[] = [];
  const inside = (path: string, root: string) => path === root || path.startsWith(`${root}.`) || path.startsWith(`${root}/`);
  for (const file of files) {
    if (file === ADAPTER_CHOOSER || isTestCode(file) || ADAPTERS.some((root) => inside(file, root))) continue;
    for (const specifier of relativeImports(read(file))) {
      const target = resolve(dirname(file), specifier);
      if (ADAPTERS.some((root) => inside(target, root))) found.push(`${relative(SRC, file)} → ${specifier}`);
    }
  }
  return found;
}

const readSource = (f: string) => readFileSync(f, 'utf8');

describe('layers', () => {
  it('no module imports a layer above its own', () => {
    expect(upwardImports(sources(SRC), readSource)).toEqual([]);
  });

  it('the core touches no browser global', () => {
    expect(coreBrowserGlobals(sources(SRC), readSource)).toEqual([]);
  });

  it('a screen imports another screen only through its routes', () => {
    expect(crossScreenImports(sources(SRC), readSource)).toEqual([]);
  });

  it('only the adapter chooser imports the web and Android adapters', () => {
    expect(adapterImports(sources(SRC), readSource)).toEqual([]);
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

  it('catches browser globals in the core, but not properties, keys or members of that name', () => {
    const files = [join(SRC, 'backend/x.ts'), join(SRC, 'screens/y.ts')];
    const text: Record<string, string> = {
      [files[0]]: [
        "const a = await fetch('http://h'); // fetch in a comment",
        'window.setTimeout(() => {}, 1);',
        "const store = { fetch: () => 1, document: 'x' };",
        "platform().http.fetch('x'); const s = 'setTimeout';",
        'setTimeout(run, 5);',
      ].join('\n'),
      [files[1]]: 'document.title = "screens may";',
    };
    expect(coreBrowserGlobals(files, (f) => text[f])).toEqual([
      'backend/x.ts:1 fetch',
      'backend/x.ts:2 window',
      'backend/x.ts:5 setTimeout',
    ]);
  });

  it("catches a screen that imports another screen's module, and an adapter imported outside the chooser", () => {
    const files = [join(SRC, 'screens/series/S.tsx'), join(SRC, 'platform/prefs.ts'), join(SRC, 'app/A.tsx')];
    const text: Record<string, string> = {
      [files[0]]: [
        "import { a } from '../movies/virtualList';",
        "import { b } from '../movies/routes';",
        "import { c } from '../shared/TitleBar';",
        "import { d } from './seasons';",
      ].join('\n'),
      [files[1]]: "import { KEY } from './web';\nimport { e } from './android/services';",
      [files[2]]: "import { webPlayer } from '../platform/web';\nimport { webPlatform } from '../platform/adapters';",
    };
    const read = (f: string) => text[f];
    expect(crossScreenImports(files, read)).toEqual(['screens/series/S.tsx → ../movies/virtualList']);
    expect(adapterImports(files, read)).toEqual([
      'platform/prefs.ts → ./web',
      'platform/prefs.ts → ./android/services',
      'app/A.tsx → ../platform/web',
    ]);
  });
});
