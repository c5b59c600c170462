// Java stubs of the Android framework generated from its public API signature text (the
// "android.txt" format 2.0 that the platform publishes for each API level), so that our plugins
// compile against the real signatures without the SDK.
//
// Two flavours come out of the same text:
// - "compile": faithful shapes. Abstract stays abstract, constants keep their values, fields
//   without a value are not compile-time constants, every body throws, deprecation is kept.
// - "runtime": the same classes made runnable on a plain JVM for tests: nothing abstract is left
//   in a class (a fake overrides only what it needs), constructors do nothing, and a method that
//   is not faked throws, naming itself.
// Types the text names but does not define (View, Handler, ...) become empty placeholders, so a
// call on one fails to compile instead of passing unchecked.
//
//   npx tsx scripts/androidStubs.ts <api.txt> <out dir> [compile|runtime]

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type StubMode = 'compile' | 'runtime';

interface Member {
  kind: 'ctor' | 'method' | 'field' | 'enum_constant';
  deprecated: boolean;
  modifiers: string[];
  typeParams: string;
  type: string;
  name: string;
  params: string[];
  throws: string;
  value: string | null;
}

interface ClassDecl {
  pkg: string;
  /** Name inside the package, "Outer.Inner" for nested classes. */
  name: string;
  kind: 'class' | 'interface' | 'enum' | '@interface';
  deprecated: boolean;
  modifiers: string[];
  typeParams: string;
  extendsList: string[];
  implementsList: string[];
  members: Member[];
}

const MODIFIERS = new Set([
  'public',
  'protected',
  'static',
  'final',
  'abstract',
  'default',
  'synchronized',
  'native',
  'transient',
  'volatile',
  'sealed',
]);

/** Removes annotations (with their arguments); says whether @Deprecated was among them. */
function stripAnnotations(text: string): { text: string; deprecated: boolean } {
  let out = '';
  let deprecated = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      const end = endOfString(text, i);
      out += text.slice(i, end);
      i = end;
      continue;
    }
    if (c === '@' && text.slice(i, i + 10) !== '@interface') {
      let j = i + 1;
      while (j < text.length && /[\w.]/.test(text[j])) j++;
      const name = text.slice(i + 1, j);
      if (name === 'Deprecated' || name === 'java.lang.Deprecated') deprecated = true;
      if (text[j] === '(') {
        let depth = 0;
        for (; j < text.length; j++) {
          if (text[j] === '"') j = endOfString(text, j) - 1;
          else if (text[j] === '(') depth++;
          else if (text[j] === ')' && --depth === 0) {
            j++;
            break;
          }
        }
      }
      while (text[j] === ' ') j++;
      i = j;
      continue;
    }
    out += c;
    i++;
  }
  return { text: out.trim(), deprecated };
}

function endOfString(text: string, start: number): number {
  let j = start + 1;
  while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
  return j + 1;
}

/** Splits at `sep` outside <...>, (...) and string literals. */
function splitTop(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') i = endOfString(text, i) - 1;
    else if (c === '<' || c === '(') depth++;
    else if (c === '>' || c === ')') depth--;
    else if (c === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/** Reads a balanced <...> starting at `start`; returns its end index (exclusive). */
function balancedEnd(text: string, start: number, open = '<', close = '>'): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    if (text[i] === open) depth++;
    else if (text[i] === close && --depth === 0) return i + 1;
  }
  throw new Error(`Unbalanced ${open}${close} in: ${text}`);
}

function parseClassHeader(pkg: string, line: string): ClassDecl {
  const { text, deprecated } = stripAnnotations(line.replace(/\{\s*$/, ''));
  const tokens = splitTop(text, ' ');
  const modifiers: string[] = [];
  let i = 0;
  while (MODIFIERS.has(tokens[i])) modifiers.push(tokens[i++]);
  const kind = tokens[i++] as ClassDecl['kind'];
  if (!['class', 'interface', 'enum', '@interface'].includes(kind)) throw new Error(`Not a class header: ${line}`);
  const nameToken = tokens[i++];
  const lt = nameToken.indexOf('<');
  const name = lt < 0 ? nameToken : nameToken.slice(0, lt);
  const typeParams = lt < 0 ? '' : nameToken.slice(lt);
  const extendsList: string[] = [];
  const implementsList: string[] = [];
  let target: string[] | null = null;
  for (; i < tokens.length; i++) {
    if (tokens[i] === 'extends') target = extendsList;
    else if (tokens[i] === 'implements') target = implementsList;
    else if (target) target.push(tokens[i]);
    else throw new Error(`Unexpected "${tokens[i]}" in: ${line}`);
  }
  return { pkg, name, kind, deprecated, modifiers, typeParams, extendsList, implementsList, members: [] };
}

/** The text of a member line up to its closing semicolon (a trailing "// 0x…" comment dropped). */
function memberText(line: string): string {
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') i = endOfString(line, i) - 1;
    else if (line[i] === ';') return line.slice(0, i);
  }
  throw new Error(`Member without ";": ${line}`);
}

function parseMember(kind: Member['kind'], rest: string): Member {
  const { text, deprecated } = stripAnnotations(memberText(rest));
  let i = 0;
  const modifiers: string[] = [];
  const word = () => {
    const m = /^\S+/.exec(text.slice(i));
    return m ? m[0] : '';
  };
  const skipSpaces = () => {
    while (text[i] === ' ') i++;
  };
  while (MODIFIERS.has(word())) {
    modifiers.push(word());
    i += word().length;
    skipSpaces();
  }
  let typeParams = '';
  if (text[i] === '<') {
    const end = balancedEnd(text, i);
    typeParams = text.slice(i, end);
    i = end;
    skipSpaces();
  }
  const readType = (): string => {
    const start = i;
    while (i < text.length && !/[ (=]/.test(text[i])) {
      if (text[i] === '<') i = balancedEnd(text, i);
      else i++;
    }
    return text.slice(start, i);
  };
  let type = '';
  let name: string;
  if (kind === 'ctor') {
    name = readType();
  } else {
    type = readType();
    skipSpaces();
    name = readType();
  }
  skipSpaces();
  let params: string[] = [];
  let throws = '';
  let value: string | null = null;
  if (kind === 'ctor' || kind === 'method') {
    const end = balancedEnd(text, i, '(', ')');
    params = splitTop(text.slice(i + 1, end - 1), ',').map((p) => stripAnnotations(p).text);
    const after = text.slice(end).trim();
    if (after.startsWith('throws ')) throws = after.slice('throws '.length).trim();
  } else if (text[i] === '=') {
    value = text.slice(i + 1).trim();
  }
  return { kind, deprecated, modifiers, typeParams, type, name: name.replace(/^.*\./, ''), params, throws, value };
}

/** Every class block of the text, in order. */
export function parseApi(text: string): ClassDecl[] {
  const classes: ClassDecl[] = [];
  let pkg: string | null = null;
  let current: ClassDecl | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('//')) continue;
    const pkgMatch = /^package ([\w.]+) \{$/.exec(line);
    if (pkgMatch) {
      pkg = pkgMatch[1];
      continue;
    }
    if (line === '}') {
      if (current) {
        classes.push(current);
        current = null;
      } else pkg = null;
      continue;
    }
    if (!pkg) throw new Error(`Outside a package: ${line}`);
    const memberMatch = /^(ctor|method|field|enum_constant|property) (.*)$/.exec(line);
    if (memberMatch) {
      if (!current) throw new Error(`Member outside a class: ${line}`);
      if (memberMatch[1] !== 'property') current.members.push(parseMember(memberMatch[1] as Member['kind'], memberMatch[2]));
      continue;
    }
    if (current) throw new Error(`Unclosed class before: ${line}`);
    current = parseClassHeader(pkg, line);
  }
  if (current || pkg) throw new Error('The text ends inside a block');
  return classes;
}

const PRIMITIVES: Record<string, string> = {
  boolean: 'false',
  byte: '(byte) 0',
  char: "'\\0'",
  short: '(short) 0',
  int: '0',
  long: '0L',
  float: '0f',
  double: '0d',
};

function defaultValue(type: string): string {
  return PRIMITIVES[type] ?? 'null';
}

/**
 * Fully qualified class names a type expression mentions (java.lang names are left bare in the
 * text), each with the number of type arguments it is given there.
 */
function namesIn(type: string): { name: string; arity: number }[] {
  return [...type.matchAll(/\b([a-z][\w]*(?:\.[a-z][\w]*)*\.[A-Z][\w]*(?:\.[A-Z][\w]*)*)/g)].map((m) => {
    const after = m.index + m[0].length;
    const arity = type[after] === '<' ? splitTop(type.slice(after + 1, balancedEnd(type, after) - 1), ',').length : 0;
    return { name: m[1], arity };
  });
}

/** Splits "android.view.View.OnClickListener" into its package and the name inside it. */
function splitName(fq: string): { pkg: string; name: string } {
  const parts = fq.split('.');
  const first = parts.findIndex((p) => /^[A-Z]/.test(p));
  return { pkg: parts.slice(0, first).join('.'), name: parts.slice(first).join('.') };
}

interface Placeholder {
  pkg: string;
  name: string;
  isInterface: boolean;
  arity: number;
  thrown: boolean;
}

function isJdk(fq: string): boolean {
  return /^(java|javax)\./.test(fq);
}

/**
 * Generates the stub sources: a map from relative path ("android/content/Intent.java") to text.
 * `skip` lists packages left out (org.json comes from its real library).
 */
export function generateStubs(text: string, mode: StubMode, skip: string[] = []): Map<string, string> {
  const classes = parseApi(text).filter((c) => !skip.includes(c.pkg));
  const byName = new Map(classes.map((c) => [`${c.pkg}.${c.name}`, c]));
  const defined = (fq: string) => byName.has(fq);

  // Types named but not defined: placeholders. A name in an implements list, or extended by an
  // interface, is an interface; anything else a class.
  const placeholders = new Map<string, Placeholder>();
  const need = (fq: string, isInterface: boolean, arity = 0, thrown = false) => {
    const base = fq.replace(/<.*$/, '');
    if (isJdk(base) || defined(base) || skip.some((pkg) => base.startsWith(`${pkg}.`))) return;
    const { pkg, name } = splitName(base);
    // The outer classes of a nested placeholder are placeholders too.
    const parts = name.split('.');
    for (let k = 1; k < parts.length; k++) {
      const outer = `${pkg}.${parts.slice(0, k).join('.')}`;
      if (!defined(outer) && !placeholders.has(outer))
        placeholders.set(outer, { pkg, name: parts.slice(0, k).join('.'), isInterface: false, arity: 0, thrown: false });
    }
    const existing = placeholders.get(base);
    placeholders.set(base, {
      pkg,
      name,
      isInterface: isInterface || (existing?.isInterface ?? false),
      arity: Math.max(arity, existing?.arity ?? 0),
      thrown: thrown || (existing?.thrown ?? false),
    });
  };
  const needAll = (type: string, thrown = false) => {
    for (const n of namesIn(type)) need(n.name, false, n.arity, thrown);
  };
  for (const c of classes) {
    for (const e of c.extendsList) {
      need(e, c.kind === 'interface');
      needAll(e);
    }
    for (const e of c.implementsList) {
      need(e, true);
      needAll(e);
    }
    for (const m of c.members) {
      for (const t of [m.type, m.typeParams, ...m.params]) needAll(t);
      needAll(m.throws, true);
    }
    needAll(c.typeParams);
  }
  for (const fq of placeholders.keys()) {
    if (defined(fq)) placeholders.delete(fq);
  }
  const placeholderNames = new Set(placeholders.keys());
  // A defined class nested in a placeholder (none expected) would be lost: refuse it.
  for (const c of classes) {
    const outer = c.name.includes('.') ? `${c.pkg}.${c.name.split('.').slice(0, -1).join('.')}` : null;
    if (outer && !defined(outer)) throw new Error(`${c.pkg}.${c.name} is nested in a class the text does not hold`);
  }

  const ctorsOf = (fq: string) => byName.get(fq.replace(/<.*$/, ''))?.members.filter((m) => m.kind === 'ctor') ?? [];
  const superCall = (c: ClassDecl): string => {
    if (c.kind !== 'class' || c.extendsList.length === 0) return '';
    const sup = c.extendsList[0].replace(/<.*$/, '');
    if (!defined(sup)) return '';
    const ctors = ctorsOf(sup);
    if (ctors.length === 0 || ctors.some((k) => k.params.length === 0)) return '';
    const args = ctors[0].params.map((p) => {
      const t = p.replace(/\.\.\.$/, '[]');
      return PRIMITIVES[t] ? PRIMITIVES[t] : `(${t}) null`;
    });
    return `super(${args.join(', ')}); `;
  };

  const files = new Map<string, string>();
  const emitClass = (c: ClassDecl, indent: string): string => {
    const simple = c.name.split('.').pop()!;
    const nested = classes.filter(
      (n) => n.pkg === c.pkg && n.name.startsWith(`${c.name}.`) && !n.name.slice(c.name.length + 1).includes('.'),
    );
    const inInterface = (() => {
      if (!c.name.includes('.')) return false;
      const outer = byName.get(`${c.pkg}.${c.name.split('.').slice(0, -1).join('.')}`);
      return outer?.kind === 'interface' || outer?.kind === '@interface';
    })();
    let modifiers = c.modifiers.filter((m) => m !== 'sealed');
    if (mode === 'runtime' && c.kind === 'class') modifiers = modifiers.filter((m) => m !== 'final');
    let header = `${indent}${c.deprecated ? '@Deprecated ' : ''}${modifiers.join(' ')} ${c.kind} ${simple}${c.typeParams}`;
    if (c.extendsList.length) header += ` extends ${c.extendsList.join(', ')}`;
    if (c.implementsList.length) header += ` implements ${c.implementsList.join(', ')}`;
    const body: string[] = [];
    const inner = `${indent}    `;
    const throwing = (what: string) =>
      mode === 'compile'
        ? '{ throw new RuntimeException("Stub!"); }'
        : `{ throw new UnsupportedOperationException("${what} is not faked for the JVM tests"); }`;
    if (c.kind === 'enum') {
      const constants = c.members.filter((m) => m.kind === 'enum_constant').map((m) => m.name);
      body.push(`${inner}${constants.join(', ')};`);
    }
    const ctors = c.members.filter((m) => m.kind === 'ctor');
    if (c.kind === 'class' && ctors.length === 0) {
      // No public constructor: one the package alone can use, as the framework's hidden ones.
      body.push(`${inner}${simple}() { ${superCall(c)}}`);
    }
    const isInterface = c.kind === 'interface' || c.kind === '@interface';
    for (const m of c.members) {
      const dep = m.deprecated ? '@Deprecated ' : '';
      const params = m.params.map((p, k) => `${p} arg${k}`).join(', ');
      const throwsClause = m.throws ? ` throws ${m.throws}` : '';
      if (m.kind === 'ctor') {
        if (c.kind === 'enum') continue;
        const ctorBody = mode === 'compile' ? `{ ${superCall(c)}throw new RuntimeException("Stub!"); }` : `{ ${superCall(c)}}`;
        body.push(`${inner}${dep}${m.modifiers.join(' ')} ${simple}(${params})${throwsClause} ${ctorBody}`);
      } else if (m.kind === 'method') {
        let mods = m.modifiers;
        const abstract = mods.includes('abstract') || (isInterface && !mods.includes('default') && !mods.includes('static'));
        let bodyText: string;
        if (abstract && (isInterface || mode === 'compile')) {
          bodyText = ';';
        } else {
          mods = mods.filter((x) => x !== 'abstract' && x !== 'native');
          bodyText = ` ${throwing(`${c.pkg}.${c.name}.${m.name}`)}`;
        }
        const typeParams = m.typeParams ? `${m.typeParams} ` : '';
        body.push(`${inner}${dep}${mods.join(' ')} ${typeParams}${m.type} ${m.name}(${params})${throwsClause}${bodyText}`);
      } else if (m.kind === 'field') {
        const mods = m.modifiers;
        if (m.value !== null) {
          body.push(`${inner}${dep}${mods.join(' ')} ${m.type} ${m.name} = ${m.value};`);
        } else if (mods.includes('final') && !isInterface) {
          // A value the text does not give is not a compile-time constant: set it at run time.
          body.push(`${inner}${dep}${mods.join(' ')} ${m.type} ${m.name};`);
          const init = `${m.name} = ${defaultValue(m.type)};`;
          body.push(mods.includes('static') ? `${inner}static { ${init} }` : `${inner}{ ${init} }`);
        } else if (isInterface) {
          body.push(`${inner}${dep}${mods.join(' ')} ${m.type} ${m.name} = ${defaultValue(m.type)};`);
        } else {
          body.push(`${inner}${dep}${mods.join(' ')} ${m.type} ${m.name};`);
        }
      }
    }
    for (const n of nested) body.push(emitClass(n, inner));
    for (const n of placeholderNames) {
      if (n.startsWith(`${c.pkg}.${c.name}.`) && !n.slice(c.pkg.length + c.name.length + 2).includes('.'))
        body.push(emitPlaceholder(n, inner));
    }
    const prefix = inInterface ? header.replace(/\b(public )?static /, '$1') : header;
    return `${prefix} {\n${body.join('\n')}\n${indent}}`;
  };

  const emitPlaceholder = (fq: string, indent: string): string => {
    const p = placeholders.get(fq)!;
    const simple = p.name.split('.').pop()!;
    const nested = [...placeholderNames].filter((n) => n.startsWith(`${fq}.`) && !n.slice(fq.length + 1).includes('.'));
    const isStatic = p.name.includes('.') ? 'static ' : '';
    const inner = nested.map((n) => emitPlaceholder(n, `${indent}    `)).join('\n');
    const typeParams = p.arity ? `<${Array.from({ length: p.arity }, (_, k) => `T${k}`).join(', ')}>` : '';
    const kind = p.isInterface ? 'interface' : 'class';
    // A thrown placeholder must be an exception; checked, so that a caller has to face it.
    const ext = p.thrown && !p.isInterface ? ' extends Exception' : '';
    return `${indent}public ${isStatic}${kind} ${simple}${typeParams}${ext} {${inner ? `\n${inner}\n${indent}` : ''}}`;
  };

  const header = (pkg: string, note: string) =>
    `// Generated by scripts/androidStubs.ts (${mode}) from ${note}. Do not edit.\npackage ${pkg};\n\n`;
  for (const c of classes) {
    if (c.name.includes('.')) continue;
    files.set(`${c.pkg.replace(/\./g, '/')}/${c.name}.java`, `${header(c.pkg, 'the API signature text')}${emitClass(c, '')}\n`);
  }
  for (const [fq, p] of placeholders) {
    if (p.name.includes('.')) continue;
    files.set(
      `${p.pkg.replace(/\./g, '/')}/${p.name}.java`,
      `${header(p.pkg, 'a name the API text uses but does not define: an empty placeholder')}${emitPlaceholder(fq, '')}\n`,
    );
  }
  return files;
}

export function writeStubs(files: Map<string, string>, outDir: string): string[] {
  const paths: string[] = [];
  for (const [rel, source] of files) {
    const path = join(outDir, rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, source);
    paths.push(path);
  }
  return paths;
}

if (process.argv[1]?.endsWith('androidStubs.ts')) {
  const [apiPath, outDir, mode = 'compile'] = process.argv.slice(2);
  if (!apiPath || !outDir || (mode !== 'compile' && mode !== 'runtime')) {
    console.error('usage: tsx scripts/androidStubs.ts <api.txt> <out dir> [compile|runtime]');
    process.exit(2);
  }
  const files = generateStubs(readFileSync(apiPath, 'utf8'), mode, ['org.json']);
  writeStubs(files, outDir);
  console.log(`${files.size} files written to ${outDir}`);
}
