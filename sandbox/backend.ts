// The operator's backend: `/api/api_vandro.php` with every action the app uses, and the
// account list (the same path without `action`). State is kept per account.
import zlib from 'node:zlib';
import type { Sandbox, SandboxReply, SandboxRequest } from './server';

export interface SandboxAccount {
  username: string;
  password: string;
  /** 1 = active. */
  status: number;
  m3u: string;
  cach_live: number | string;
  cach_movies: number | string;
  cach_serie: number | string;
  /** Companion player flag: 0 = must be updated. */
  update: number;
  /** How many `set_player_updated` posts to refuse ({"ok":false}, flag unchanged) before accepting. */
  playerUpdateRefusals?: number;
  notif_flag: number | string;
  notification: string;
  lastIp: string;
  loginTouches: string[];
  /** Extra members merged into the first `meta` element (odd shapes for tests). */
  metaExtra?: Record<string, unknown>;
}

export interface BackendState {
  accounts: Map<string, SandboxAccount>;
  social: Record<string, unknown>;
  /** The `version` reply's members; either may be absent (odd replies for tests). */
  version: { version?: number | string; url?: string };
  /** The update package served at `/kelvarn.apk`. */
  package: PackageConfig;
  /** Bytes of the package sent by the latest download so far. */
  packageSent: number;
  /** Status given to a device that registers itself (1 = active at once). */
  autoRegisterStatus: number;
  /** Whether `auto_register` answers ok. */
  autoRegisterAccepted: boolean;
  /** How the account list is written. */
  accountList: AccountListForm;
}

/** The forms the account list can take; the app must read every one of them. */
export interface AccountListForm {
  /** "data": an object whose `data` member is the row list; "bare": the row list itself. */
  shape: 'data' | 'bare';
  /**
   * "object": rows with `username`, `password`, `m3u`, `status`; "alternative": the same with
   * the other member names `user`, `pass`, `link` (and `name`, `url` on every other row);
   * "list": rows [user name, password, playlist address, status].
   */
  rows: 'object' | 'alternative' | 'list';
  /** Rows sent as they are after the accounts' own rows (odd rows for tests). */
  extraRows: unknown[];
}

/** How the sandbox serves the update package. */
export interface PackageConfig {
  /** Size of the file in bytes. */
  size: number;
  /** Whether the reply says its length (Content-Length). */
  contentLength: boolean;
  /** Bytes per piece sent. */
  chunkBytes: number;
  /** Pause after each piece, for a slow host. */
  chunkDelayMs: number;
  /** Stops sending once this many bytes are out, until the `package-release` control. */
  holdAtBytes: number | null;
  /** Text the file starts with: the tests' stand-in for a package's manifest. */
  header: string;
  status: number;
  /** Sends without end (no length), whatever `size` says: a hostile host. */
  endless?: boolean;
  /**
   * Sends `size` bytes of zeros gzip-compressed, with Content-Encoding: gzip and no length: a
   * small reply that the client inflates to `size`.
   */
  gzip?: boolean;
}

/** The `version` replies the tests ask for by name. */
export type VersionScenario = 'current' | 'newer' | 'text1' | 'zero' | 'missing' | 'emptyUrl';

export const PACKAGE_PATH = '/kelvarn.apk';

export interface BackendModule {
  state: BackendState;
  /** The playlist address the sandbox gives a new account. */
  defaultM3u(username: string, password: string): string;
  account(username: string): SandboxAccount | undefined;
  addAccount(fields: Partial<SandboxAccount> & { username: string }): SandboxAccount;
  /** Changes how the account list is written (what is not given stays as it is). */
  setAccountList(form: Partial<AccountListForm>): void;
  /** Sets the `version` reply to a named scenario. */
  setVersionScenario(name: VersionScenario): void;
  /** Changes how the package is served (what is not given stays as it is). */
  setPackage(config: Partial<PackageConfig>): void;
  /** Lets a held package download go on. */
  releasePackage(): void;
}

/** The package's bytes from `start` on, `length` of them: the header, then a fixed pattern. */
export function packageBytes(header: string, start: number, length: number): Buffer {
  const head = Buffer.from(header, 'utf8');
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i++) {
    const at = start + i;
    out[i] = at < head.length ? head[at] : at & 0xff;
  }
  return out;
}

function freshState(): BackendState {
  return {
    accounts: new Map(),
    social: { whatsapp: '212600000001', telegram: 'kelvarn_sandbox' },
    version: { version: 1, url: '' },
    package: {
      size: 1_048_576,
      contentLength: true,
      chunkBytes: 65_536,
      chunkDelayMs: 0,
      holdAtBytes: null,
      header: '',
      status: 200,
    },
    packageSent: 0,
    autoRegisterStatus: 1,
    autoRegisterAccepted: true,
    accountList: { shape: 'data', rows: 'object', extraRows: [] },
  };
}

const API = '/api/api_vandro.php';

const ZEROS = Buffer.alloc(1 << 20);

/** `size` zero bytes as one gzip stream, compressed piece by piece as the client reads. */
function gzipReply(size: number, sent: (n: number) => void): SandboxReply {
  return {
    headers: {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Encoding': 'gzip',
      'Cache-Control': 'no-store',
    },
    stream: async (send) => {
      const gzip = zlib.createGzip({ level: 9 });
      const out: Buffer[] = [];
      gzip.on('data', (b: Buffer) => out.push(b));
      const flush = async () => {
        while (out.length > 0) if (!(await send(out.shift()!))) return false;
        return true;
      };
      let inflated = 0;
      while (inflated < size) {
        const piece = ZEROS.subarray(0, Math.min(ZEROS.length, size - inflated));
        await new Promise<void>((resolve) => gzip.write(piece, () => resolve()));
        await new Promise<void>((resolve) => gzip.flush(zlib.constants.Z_SYNC_FLUSH, () => resolve()));
        inflated += piece.length;
        sent(inflated);
        if (!(await flush())) return;
      }
      await new Promise<void>((resolve) => gzip.end(() => resolve()));
      await flush();
    },
  };
}

/** A body without end and without a length. */
function endlessReply(config: PackageConfig, sent: (n: number) => void): SandboxReply {
  return {
    headers: { 'Content-Type': 'application/vnd.android.package-archive', 'Cache-Control': 'no-store' },
    stream: async (send) => {
      const piece = packageBytes(config.header, 0, config.chunkBytes);
      for (let n = 0; ;) {
        if (!(await send(piece))) return;
        n += piece.length;
        sent(n);
        if (config.chunkDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, config.chunkDelayMs));
      }
    },
  };
}

export function installBackend(sb: Sandbox): BackendModule {
  const state = freshState();
  // A held download waits on this; reset lets it go, so no test leaves a reply hanging.
  let hold: { promise: Promise<void>; release: () => void } | null = null;
  const newHold = () => {
    let release = () => {};
    const promise = new Promise<void>((resolve) => (release = resolve));
    return { promise, release };
  };
  const module: BackendModule = {
    state,
    defaultM3u: (u, p) =>
      `${sb.origins.content}/get.php?username=${encodeURIComponent(u)}&password=${encodeURIComponent(p)}&type=m3u_plus&output=ts`,
    account: (u) => state.accounts.get(u),
    addAccount(fields) {
      const account: SandboxAccount = {
        password: fields.username,
        status: 1,
        m3u: module.defaultM3u(fields.username, fields.password ?? fields.username),
        cach_live: 1,
        cach_movies: 1,
        cach_serie: 1,
        update: 1,
        notif_flag: 1,
        notification: '',
        lastIp: '',
        loginTouches: [],
        ...fields,
      };
      state.accounts.set(account.username, account);
      return account;
    },
    setAccountList(form) {
      state.accountList = { ...state.accountList, ...form };
    },
    setVersionScenario(name) {
      const url = `${sb.origins.backend}${PACKAGE_PATH}?channel=stable`;
      const scenarios: Record<VersionScenario, BackendState['version']> = {
        current: { version: 1, url },
        newer: { version: 2, url },
        text1: { version: '1', url },
        zero: { version: 0, url },
        missing: { url },
        emptyUrl: { version: 2, url: '' },
      };
      state.version = scenarios[name];
    },
    setPackage(config) {
      state.package = { ...state.package, ...config };
    },
    releasePackage() {
      hold?.release();
      hold = null;
    },
  };
  sb.onReset(() => {
    module.releasePackage();
    Object.assign(state, freshState());
  });

  // The update package: the chosen size, with or without its length, slowly or held on request.
  sb.route('backend', (req) => {
    if (req.path !== PACKAGE_PATH || req.method !== 'GET') return undefined;
    const config = { ...state.package };
    state.packageSent = 0;
    if (config.gzip) return gzipReply(config.size, (n) => (state.packageSent = n));
    if (config.endless) return endlessReply(config, (n) => (state.packageSent = n));
    return {
      status: config.status,
      headers: {
        'Content-Type': 'application/vnd.android.package-archive',
        'Cache-Control': 'no-store',
        ...(config.contentLength ? { 'Content-Length': String(config.size) } : {}),
      },
      stream: async (send) => {
        let sent = 0;
        while (sent < config.size) {
          if (config.holdAtBytes !== null && sent >= config.holdAtBytes && sent < config.size) {
            hold ??= newHold();
            await hold.promise;
            config.holdAtBytes = null;
          }
          const limit = config.holdAtBytes !== null && sent < config.holdAtBytes ? config.holdAtBytes : config.size;
          const length = Math.min(config.chunkBytes, limit - sent);
          if (!(await send(packageBytes(config.header, sent, length)))) return;
          sent += length;
          state.packageSent = sent;
          if (config.chunkDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, config.chunkDelayMs));
        }
      },
    };
  });

  const ok = (extra: Record<string, unknown> = {}): SandboxReply => ({ json: { ok: true, ...extra } });
  const fail = (error: string): SandboxReply => ({ json: { ok: false, error } });

  /** The account these credentials name, or undefined when user or password is wrong. */
  const byCredentials = (u: unknown, p: unknown): SandboxAccount | undefined => {
    const account = state.accounts.get(String(u ?? ''));
    return account && account.password === String(p ?? '') ? account : undefined;
  };

  const get = (req: SandboxRequest, action: string): SandboxReply | undefined => {
    const q = req.query;
    switch (action) {
      case 'get_social':
        return ok(state.social);
      case 'version':
        return ok(state.version);
      case 'meta': {
        const a = byCredentials(q.get('username'), q.get('password'));
        if (!a) return ok({ data: [] });
        return ok({
          data: [
            {
              username: a.username,
              status: a.status,
              m3u: a.m3u,
              cach_live: a.cach_live,
              cach_movies: a.cach_movies,
              cach_serie: a.cach_serie,
              notif_flag: a.notif_flag,
              notification: a.notification,
              ...a.metaExtra,
            },
          ],
        });
      }
      case 'player_update_flag': {
        const a = byCredentials(q.get('username'), q.get('password'));
        return a ? ok({ update: a.update }) : fail('unknown account');
      }
      default:
        return undefined;
    }
  };

  const post = (action: string, body: Record<string, unknown>): SandboxReply | undefined => {
    if (action === 'auto_register') {
      if (!state.autoRegisterAccepted) return fail('registration refused');
      const username = String(body.username ?? '').trim();
      if (!username) return fail('username required');
      const existing = state.accounts.get(username);
      // A real backend registers new devices only: an existing account keeps its status, so a
      // disabled device cannot enable itself by registering again.
      if (existing) return ok({ message: 'already registered' });
      module.addAccount({ username, password: String(body.password ?? username), status: state.autoRegisterStatus });
      return ok({ message: 'registered' });
    }
    const a = byCredentials(body.username, body.password);
    if (!a) return fail('invalid credentials');
    switch (action) {
      case 'update_ip':
        a.lastIp = String(body.ip ?? '');
        return ok();
      case 'touch_login':
        a.lastIp = String(body.ip ?? '');
        a.loginTouches.push(a.lastIp);
        return ok();
      case 'set_cach_live':
        a.cach_live = Number(body.value ?? 1);
        return ok();
      case 'set_cach_movies':
        a.cach_movies = Number(body.value ?? 1);
        return ok();
      case 'set_cach_series':
        a.cach_serie = Number(body.value ?? 1);
        return ok();
      case 'set_player_updated':
        if (a.playerUpdateRefusals) {
          a.playerUpdateRefusals -= 1;
          return fail('player flag not updated');
        }
        a.update = 1;
        return ok();
      case 'ack_notif':
        a.notif_flag = 1;
        return ok();
      default:
        return undefined;
    }
  };

  sb.route('backend', (req) => {
    if (req.path !== API) return undefined;
    const action = req.query.get('action');
    if (action === null) return accountList(state);
    if (req.method === 'GET') return get(req, action) ?? fail(`unknown action ${action}`);
    if (req.method === 'POST') {
      const body = req.json();
      if (typeof body !== 'object' || body === null) return fail('invalid JSON body');
      return post(action, body as Record<string, unknown>) ?? fail(`unknown action ${action}`);
    }
    return { status: 405, body: 'Method not allowed' };
  });

  sb.control('account', (body) => {
    const fields = body as Partial<SandboxAccount> & { username: string };
    const existing = state.accounts.get(fields.username);
    return existing ? Object.assign(existing, fields) : module.addAccount(fields);
  });
  sb.control('remove-account', (body) => state.accounts.delete((body as { username: string }).username));
  sb.control('get-account', (body) => state.accounts.get((body as { username: string }).username) ?? null);
  sb.control('social', (body) => {
    state.social = body as Record<string, unknown>;
  });
  sb.control('version', (body) => {
    state.version = body as BackendState['version'];
  });
  sb.control('version-scenario', (body) => module.setVersionScenario((body as { name: VersionScenario }).name));
  sb.control('package', (body) => module.setPackage(body as Partial<PackageConfig>));
  sb.control('package-release', () => module.releasePackage());
  sb.control('package-sent', () => ({ sent: state.packageSent }));
  sb.control('auto-register', (body) => Object.assign(state, body as Partial<BackendState>));
  sb.control('account-list', (body) => module.setAccountList(body as Partial<AccountListForm>));

  return module;
}

/** The account list: every account (active or not) as a row in the form chosen, then the extra rows. */
function accountList(state: BackendState): SandboxReply {
  const form = state.accountList;
  const rows: unknown[] = [...state.accounts.values()].map((a, i) => {
    switch (form.rows) {
      case 'list':
        return [a.username, a.password, a.m3u, a.status];
      case 'alternative':
        return i % 2 === 0
          ? { user: a.username, pass: a.password, link: a.m3u, status: a.status }
          : { name: a.username, pass: a.password, url: a.m3u, status: String(a.status) };
      default:
        return { username: a.username, password: a.password, m3u: a.m3u, status: a.status };
    }
  });
  rows.push(...form.extraRows);
  return { json: form.shape === 'bare' ? rows : { data: rows } };
}
