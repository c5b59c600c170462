// The operator sandbox: local stand-ins for every remote party, on 127.0.0.1 only. Each
// service has its own port (several services need their own root path); handlers are
// registered per service by the modules in ./modules.ts. A control route on the backend port
// lets tests set state and inject faults over HTTP; in-process tests use the objects directly.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { SANDBOX_PORT_OFFSETS, sandboxSettings, type SandboxService, type Settings } from '../src/base/settings';

export interface SandboxRequest {
  service: SandboxService;
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json(): unknown;
}

export interface SandboxReply {
  status?: number;
  headers?: Record<string, string>;
  /** Text (sent as UTF-8) or raw bytes. */
  body?: string | Buffer;
  /** Sent as application/json; charset=utf-8 when `body` is not given. */
  json?: unknown;
  /**
   * Writes the body itself, piece by piece (large or slow downloads): `send` resolves once the
   * piece is on its way, false when the client has gone. Headers go out as given, without a
   * Content-Length of their own.
   */
  stream?: (send: (chunk: Buffer) => Promise<boolean>) => Promise<void>;
}

export type Handler = (req: SandboxRequest) => SandboxReply | undefined | Promise<SandboxReply | undefined>;

/** A fault injected into the replies of one service. */
export interface Fault {
  service: SandboxService;
  /** Only requests whose path starts with this. */
  path?: string;
  /** Only backend requests with this `action` (or "" for requests without one). */
  action?: string;
  status?: number;
  /** Replaces the body (an HTML page with status 200, say). */
  body?: string;
  /** Raw body bytes as base64 (invalid UTF-8, a byte-order mark). */
  bodyBase64?: string;
  contentType?: string;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Never answers (the connection stays open until the client gives up). */
  hang?: boolean;
  /** Sends the body one byte every `dripMs`. */
  dripMs?: number;
  /** Sends half the body, then cuts the connection. */
  cut?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
  /** Redirects there instead of answering, with `status` (302 when absent). */
  location?: string;
}

export interface SandboxOptions {
  /** Base port; each service listens on base + its offset. 0 gives every service a free port. */
  basePort?: number;
}

export interface RequestRecord {
  service: SandboxService;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export class Sandbox {
  readonly origins = {} as Record<SandboxService, string>;
  /** Every request received, oldest first (tests read what was sent). */
  readonly requests: RequestRecord[] = [];
  private readonly handlers = new Map<SandboxService, Handler[]>();
  private readonly controls = new Map<string, (body: unknown) => unknown>();
  private readonly resets: Array<() => void> = [];
  private faults: Fault[] = [];
  private servers: http.Server[] = [];
  private sockets = new Set<Socket>();

  constructor() {
    this.control('fault', (body) => this.addFault(body as Fault));
    this.control('clear-faults', () => this.clearFaults());
    this.control('reset', () => this.reset());
    // The requests one service received, by path start and backend action when given.
    this.control('requests', (body) => {
      const { service, path, action } = (body ?? {}) as { service?: SandboxService; path?: string; action?: string };
      return this.requests
        .filter(
          (r) =>
            (service === undefined || r.service === service) &&
            (path === undefined || r.path.startsWith(path)) &&
            (action === undefined || r.query.action === action),
        )
        .map((r) => ({ service: r.service, path: r.path, query: r.query }));
    });
  }

  /** Adds a handler for a service; the first handler that returns a reply answers. */
  route(service: SandboxService, handler: Handler): void {
    const list = this.handlers.get(service) ?? [];
    list.push(handler);
    this.handlers.set(service, list);
  }

  /** A control operation, reachable as POST /__control/<name> with a JSON body on the backend port. */
  control(name: string, handler: (body: unknown) => unknown): void {
    this.controls.set(name, handler);
  }

  /** Called by `reset()`: puts a module's state back to its start. */
  onReset(reset: () => void): void {
    this.resets.push(reset);
  }

  addFault(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clearFaults(): void {
    this.faults = [];
  }

  reset(): void {
    this.clearFaults();
    this.requests.length = 0;
    for (const r of this.resets) r();
  }

  /** Settings that point the app at this sandbox. */
  settings(): Settings {
    return sandboxSettings((service) => this.origins[service]);
  }

  requestsTo(service: SandboxService, filter: (r: RequestRecord) => boolean = () => true): RequestRecord[] {
    return this.requests.filter((r) => r.service === service && filter(r));
  }

  async listen(options: SandboxOptions = {}): Promise<void> {
    const base = options.basePort ?? 0;
    for (const [service, offset] of Object.entries(SANDBOX_PORT_OFFSETS) as Array<[SandboxService, number]>) {
      const server = http.createServer((req, res) => {
        this.serve(service, req, res).catch((err) => {
          if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
          res.end(String(err));
        });
      });
      server.on('connection', (socket) => {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
      });
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(base === 0 ? 0 : base + offset, '127.0.0.1', () => resolve());
      });
      this.servers.push(server);
      this.origins[service] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    }
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await Promise.all(this.servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    this.servers = [];
  }

  private takeFault(service: SandboxService, path: string, query: URLSearchParams): Fault | undefined {
    const index = this.faults.findIndex(
      (f) =>
        f.service === service &&
        (f.path === undefined || path.startsWith(f.path)) &&
        (f.action === undefined || (query.get('action') ?? '') === f.action),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }

  private async serve(service: SandboxService, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Expose-Headers': '*',
    };
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const request: SandboxRequest = {
      service,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      json() {
        try {
          return JSON.parse(body.toString('utf8'));
        } catch {
          return undefined;
        }
      },
    };

    if (service === 'backend' && url.pathname.startsWith('/__control/')) {
      const name = url.pathname.slice('/__control/'.length);
      const control = this.controls.get(name);
      if (!control) {
        res.writeHead(404, { ...cors, 'Content-Type': 'text/plain' });
        res.end(`no control ${name}`);
        return;
      }
      const result = await control(request.json());
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(result ?? { ok: true }));
      return;
    }

    this.requests.push({
      service,
      method: request.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body: body.toString('utf8'),
    });

    const fault = this.takeFault(service, url.pathname, url.searchParams);
    if (fault?.hang) return; // the socket stays open until the client or close() ends it
    if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.location) {
      res.writeHead(fault.status ?? 302, { ...cors, Location: fault.location, 'Content-Type': 'text/plain' });
      res.end('Moved');
      return;
    }

    let reply: SandboxReply | undefined;
    for (const handler of this.handlers.get(service) ?? []) {
      reply = await handler(request);
      if (reply) break;
    }
    reply ??= { status: 404, body: 'Not found', headers: { 'Content-Type': 'text/plain' } };

    let status = reply.status ?? 200;
    let headers: Record<string, string> = { ...reply.headers };
    if (reply.stream) {
      res.writeHead(fault?.status ?? status, { ...cors, ...headers });
      await reply.stream((chunk) => sendPiece(res, chunk));
      if (!res.destroyed) res.end();
      return;
    }
    let payload: Buffer;
    if (reply.body !== undefined) payload = Buffer.isBuffer(reply.body) ? reply.body : Buffer.from(reply.body, 'utf8');
    else {
      payload = Buffer.from(JSON.stringify(reply.json ?? null), 'utf8');
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    }
    if (fault) {
      if (fault.status !== undefined) status = fault.status;
      if (fault.body !== undefined) payload = Buffer.from(fault.body, 'utf8');
      if (fault.bodyBase64 !== undefined) payload = Buffer.from(fault.bodyBase64, 'base64');
      if (fault.contentType !== undefined) headers = { ...headers, 'Content-Type': fault.contentType };
    }
    res.writeHead(status, {
      ...cors,
      ...headers,
      ...(fault?.dripMs || fault?.cut ? {} : { 'Content-Length': String(payload.length) }),
    });
    if (fault?.cut) {
      res.write(payload.subarray(0, Math.floor(payload.length / 2)));
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    if (fault?.dripMs) {
      for (const byte of payload) {
        if (res.destroyed) return;
        res.write(Buffer.from([byte]));
        await new Promise((resolve) => setTimeout(resolve, fault.dripMs));
      }
    } else res.write(payload);
    res.end();
  }
}

/** Writes one piece, waiting while the client's buffer is full; false once the client has gone. */
function sendPiece(res: http.ServerResponse, chunk: Buffer): Promise<boolean> {
  return new Promise((resolve) => {
    if (res.destroyed || res.writableEnded) return resolve(false);
    if (res.write(chunk)) return resolve(true);
    const done = (sent: boolean) => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(sent);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    res.once('drain', onDrain);
    res.once('close', onClose);
  });
}
