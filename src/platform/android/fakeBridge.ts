// A stand-in for the native side of the Android shell, for Node tests: every plugin call is
// recorded, and each answers the way its Java does (see android/app/src/main/java/...).
import { fromBase64, toBase64 } from './base64';
import type { InstallerEvent, NativePlugins, PluginListenerHandle } from './plugins';

export interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** A Capacitor plugin rejection as the bridge hands it to the page: a message and a code. */
export function nativeError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

export interface FakeExchange {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** Bytes the "server" has sent so far; reads beyond wait until `deliver` or `end`. */
  hold?: boolean;
}

interface OpenExchange {
  reply: FakeExchange;
  at: number;
  delivered: number;
  ended: boolean;
  cancelled: boolean;
  waiting?: () => void;
}

type Listener = (data: Record<string, unknown>) => void;

export class FakeBridge {
  readonly calls: BridgeCall[] = [];
  /** What each native method answers; a test replaces the ones it is about. */
  answers: Record<string, (options: Record<string, unknown>) => Promise<unknown>> = {};
  /** HTTP replies by address; `open` of another address fails as an unreachable host would. */
  readonly sites = new Map<string, FakeExchange>();
  /** Set to make `open` wait for ever (a host that accepts and never sends its headers). */
  openHangs = false;
  /** Every request the "hosts" received, redirects the native side followed included. */
  readonly received: Array<{ url: string; method: string; body?: string }> = [];
  /** Opens not answered yet, by the id the page gave them; `cancel` of one of them ends it. */
  readonly opening = new Map<string, () => void>();
  readonly exchanges = new Map<string, OpenExchange>();
  /** Largest base64 text one bridge message has carried from the native side. */
  largestMessage = 0;
  private nextId = 1;
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Files the fake native side holds, by path. */
  readonly files = new Map<string, Uint8Array>();
  readonly assets = new Map<string, Uint8Array>();
  /** The Keystore lost its key (a restore onto another device): every unwrap fails for good. */
  keystoreReset = false;

  private record(plugin: string, method: string, options: object = {}): void {
    this.calls.push({ plugin, method, options: { ...(options as Record<string, unknown>) } });
  }

  private answer<T>(plugin: string, method: string, options: object, fallback: () => Promise<T>): Promise<T> {
    this.record(plugin, method, options);
    const custom = this.answers[`${plugin}.${method}`];
    return (custom ? custom(options as Record<string, unknown>) : fallback()) as Promise<T>;
  }

  private listen(plugin: string, event: string, listener: Listener): Promise<PluginListenerHandle> {
    this.record(plugin, 'addListener', { eventName: event });
    const key = `${plugin}.${event}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return Promise.resolve({
      remove: async () => {
        this.record(plugin, 'removeListener', { eventName: event });
        set.delete(listener);
      },
    });
  }

  /** The native side firing an event, as notifyListeners does. */
  emit(plugin: string, event: string, data: Record<string, unknown> = {}): void {
    for (const l of [...(this.listeners.get(`${plugin}.${event}`) ?? [])]) l(data);
  }

  listenerCount(plugin: string): number {
    let n = 0;
    for (const [key, set] of this.listeners) if (key.startsWith(`${plugin}.`)) n += set.size;
    return n;
  }

  callsTo(plugin: string, method?: string): BridgeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** Lets a held exchange send `bytes` more bytes of its body, or all of it. */
  deliver(id: string, bytes = Infinity): void {
    const ex = this.exchanges.get(id)!;
    ex.delivered = Math.min(ex.delivered + bytes, ex.reply.body?.length ?? 0);
    ex.waiting?.();
  }

  private sent<T extends { data: string }>(reply: T): T {
    this.largestMessage = Math.max(this.largestMessage, reply.data.length);
    return reply;
  }

  readonly plugins: NativePlugins = {
    intents: {
      launch: (o) => this.answer('IntentLauncher', 'launch', o, async () => undefined),
      openUrl: (o) => this.answer('IntentLauncher', 'openUrl', o, async () => ({ opened: true })),
    },
    packages: {
      isInstalled: (o) => this.answer('Packages', 'isInstalled', o, async () => ({ installed: false })),
      buildId: () => this.answer('Packages', 'buildId', {}, async () => ({ id: 'PQ3A.190801.002' })),
    },
    installer: {
      ensureAndInstall: (o) => this.answer('ApkInstaller', 'ensureAndInstall', o, async () => ({ sessionId: 1 })),
      canInstall: () => this.answer('ApkInstaller', 'canInstall', {}, async () => ({ granted: true })),
      addListener: (event: InstallerEvent, l: Listener) => this.listen('ApkInstaller', event, l),
    },
    http: {
      open: (o) =>
        this.answer('NativeHttp', 'open', o, async () => {
          if (this.openHangs) {
            return new Promise<never>((_resolve, reject) => {
              if (o.id) this.opening.set(o.id, () => reject(nativeError('Socket closed', 'NETWORK')));
            });
          }
          // Redirects followed as NativeHttpPlugin.java does unless asked not to: to any host,
          // with the same method, headers and body (303, or 301/302 after a POST: a GET).
          let url = o.url;
          let method = o.method;
          let body = o.body;
          let reply = this.sites.get(url);
          for (let hop = 0; ; hop++) {
            if (!reply) throw nativeError('UnknownHostException', 'NETWORK');
            this.received.push({ url, method, body });
            const location = reply.headers?.Location;
            if (o.followRedirects === false || !location || reply.status < 300 || reply.status > 399 || hop >= 5) break;
            url = new URL(location, url).href;
            if (reply.status === 303 || ((reply.status === 301 || reply.status === 302) && method === 'POST')) {
              method = 'GET';
              body = undefined;
            }
            reply = this.sites.get(url);
          }
          const id = String(this.nextId++);
          const length = reply.body?.length ?? 0;
          this.exchanges.set(id, { reply, at: 0, delivered: reply.hold ? 0 : length, ended: false, cancelled: false });
          return { id, status: reply.status, headers: { ...reply.headers } };
        }),
      read: (o) =>
        this.answer('NativeHttp', 'read', o, async () => {
          const ex = this.exchanges.get(o.id);
          if (!ex || ex.ended) throw nativeError(`No open request ${o.id}`, 'NETWORK');
          const body = ex.reply.body ?? new Uint8Array();
          while (ex.at >= ex.delivered && ex.at < body.length && !ex.cancelled) {
            await new Promise<void>((resolve) => (ex.waiting = resolve));
          }
          if (ex.cancelled) throw nativeError('Socket closed', 'NETWORK');
          const end = Math.min(ex.delivered, ex.at + (o.max ?? 256 * 1024));
          const piece = body.subarray(ex.at, end);
          ex.at = end;
          const done = ex.at >= body.length;
          if (done) ex.ended = true;
          return this.sent({ data: toBase64(piece), done });
        }),
      cancel: (o) =>
        this.answer('NativeHttp', 'cancel', o, async () => {
          this.opening.get(o.id)?.();
          this.opening.delete(o.id);
          const ex = this.exchanges.get(o.id);
          if (ex) {
            ex.cancelled = true;
            ex.ended = true;
            ex.waiting?.();
          }
        }),
    },
    files: {
      tempDir: () => this.answer('NativeFiles', 'tempDir', {}, async () => ({ path: '/data/user/0/com.kelvarn.live/cache' })),
      writeFile: (o) =>
        this.answer('NativeFiles', 'writeFile', o, async () => {
          const piece = fromBase64(o.data);
          const before = o.append ? (this.files.get(o.path) ?? new Uint8Array()) : new Uint8Array();
          const next = new Uint8Array(before.length + piece.length);
          next.set(before);
          next.set(piece, before.length);
          this.files.set(o.path, next);
        }),
      remove: (o) =>
        this.answer('NativeFiles', 'remove', o, async () => {
          for (const p of [...this.files.keys()]) if (p === o.path || (o.recursive && p.startsWith(`${o.path}/`))) this.files.delete(p);
        }),
      mkdirs: (o) => this.answer('NativeFiles', 'mkdirs', o, async () => undefined),
      copyAsset: (o) =>
        this.answer('NativeFiles', 'copyAsset', o, async () => {
          const data = this.assets.get(o.name.replace(/^assets\//, ''));
          if (!data) throw nativeError(`Could not copy asset ${o.name}`, 'IO_ERROR');
          this.files.set(o.path, data);
          return { path: o.path, size: data.length };
        }),
      readAsset: (o) =>
        this.answer('NativeFiles', 'readAsset', o, async () => {
          const data = this.assets.get(o.name.replace(/^assets\//, ''));
          if (!data) throw nativeError(`Asset not found: ${o.name}`, 'NOT_FOUND');
          const from = o.offset ?? 0;
          const length = o.length ?? 256 * 1024;
          const piece = data.subarray(from, from + length);
          return this.sent({ data: toBase64(piece), done: piece.length < length });
        }),
    },
    screen: {
      keepOn: (o) => this.answer('Screen', 'keepOn', o, async () => undefined),
    },
    // A stand-in for the Keystore: XOR with a key of its own, enough to tell wrapped from plain.
    keyWrap: {
      wrap: (o) => this.answer('KeyWrap', 'wrap', o, async () => ({ data: toBase64(fromBase64(o.data).map((b) => b ^ 0x5a)) })),
      unwrap: (o) =>
        this.answer('KeyWrap', 'unwrap', o, async () => {
          if (this.keystoreReset) throw nativeError('The wrapping key is gone', 'KEY_GONE');
          return { data: toBase64(fromBase64(o.data).map((b) => b ^ 0x5a)) };
        }),
    },
    app: {
      addListener: (event: 'resume' | 'backButton', l: () => void) => this.listen('App', event, l),
      exitApp: () => this.answer('App', 'exitApp', {}, async () => undefined),
    },
    device: {
      getId: () => this.answer('Device', 'getId', {}, async () => ({ identifier: 'a1b2c3d4e5f60718' })),
      getInfo: () =>
        this.answer('Device', 'getInfo', {}, async () => ({ model: 'TV Box', manufacturer: 'Maker', androidSDKVersion: 30 })),
    },
  };
}

/**
 * The native HTTP plugin played by Node's own HTTP client, for tests against real servers: the
 * same open / read / cancel exchange as NativeHttpPlugin.java, redirects followed, the body
 * handed out in pieces of at most `max` bytes.
 */
export function nodeNativeHttp(): NativePlugins['http'] & { pieces: number[] } {
  const open = new Map<string, { reader: ReadableStreamDefaultReader<Uint8Array>; rest: Uint8Array | null; controller: AbortController }>();
  let next = 1;
  const pieces: number[] = [];
  return {
    pieces,
    async open(o) {
      const controller = new AbortController();
      let res: Response;
      try {
        res = await fetch(o.url, {
          method: o.method,
          headers: o.headers,
          body: o.body ? Buffer.from(o.body, 'base64') : undefined,
          signal: controller.signal,
          redirect: o.followRedirects === false ? 'manual' : 'follow',
        });
      } catch (err) {
        throw nativeError(String((err as Error).cause ?? err), 'NETWORK');
      }
      const id = String(next++);
      open.set(id, { reader: res.body!.getReader(), rest: null, controller });
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k] = v));
      return { id, status: res.status, headers };
    },
    async read(o) {
      const ex = open.get(o.id);
      if (!ex) throw nativeError(`No open request ${o.id}`, 'NETWORK');
      const max = o.max ?? 256 * 1024;
      let piece = ex.rest;
      ex.rest = null;
      if (!piece) {
        const r = await ex.reader.read().catch((err: unknown) => {
          throw nativeError(String(err), 'NETWORK');
        });
        if (r.done) {
          open.delete(o.id);
          return { data: '', done: true };
        }
        piece = r.value;
      }
      if (piece.length > max) {
        ex.rest = piece.subarray(max);
        piece = piece.subarray(0, max);
      }
      pieces.push(piece.length);
      return { data: toBase64(piece), done: false };
    },
    async cancel(o) {
      open.get(o.id)?.controller.abort();
      open.delete(o.id);
    },
  };
}
