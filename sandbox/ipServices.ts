// The eight public-IP echo services, each on its own port (ip1..ip8) at the path the app asks:
// four answer JSON, four plain text. What each reports is settable; status codes, hangs and
// cut connections come from the sandbox's fault mechanism (`sb.addFault({ service: 'ip3', ... })`).
import type { Sandbox, SandboxReply, SandboxRequest } from './server';

export type IpServiceName = 'ip1' | 'ip2' | 'ip3' | 'ip4' | 'ip5' | 'ip6' | 'ip7' | 'ip8';

export const IP_SERVICES: readonly IpServiceName[] = ['ip1', 'ip2', 'ip3', 'ip4', 'ip5', 'ip6', 'ip7', 'ip8'];

export interface IpServiceAnswer {
  /** The address the service reports. */
  address: string;
  /** A body sent instead of the service's usual reply (an HTML page, a long text). */
  raw?: string;
  /** Content-Type of `raw`; the service's usual type when absent. */
  rawContentType?: string;
}

export interface IpModule {
  answers: Record<IpServiceName, IpServiceAnswer>;
  /** Sets what one service answers (what is not given stays as it is). */
  set(service: IpServiceName, answer: Partial<IpServiceAnswer>): void;
  /** Every service reports this address. */
  setAll(address: string): void;
  /** A reply of exactly `length` characters: a JSON object padded with a `note`, or a text line. */
  longReply(service: IpServiceName, length?: number): string;
}

export const PRIVATE_ADDRESS = '192.168.1.5';
export const SHORT_IPV6 = '2001:db8::1';
export const FULL_IPV6 = '2001:0db8:0000:0000:0000:0000:0000:0001';

const JSON_SERVICES = new Set<IpServiceName>(['ip1', 'ip2', 'ip3', 'ip4']);

/** Distinct public (documentation-range) addresses, so a test can tell which service answered. */
function freshAnswers(): Record<IpServiceName, IpServiceAnswer> {
  return Object.fromEntries(IP_SERVICES.map((name, i) => [name, { address: `203.0.113.${i + 1}` }])) as Record<
    IpServiceName,
    IpServiceAnswer
  >;
}

/** Each service's path, as the app is configured to ask it. */
const PATHS: Record<IpServiceName, string> = {
  ip1: '/',
  ip2: '/',
  ip3: '/json',
  ip4: '/json/',
  ip5: '/',
  ip6: '/',
  ip7: '/',
  ip8: '/plain',
};

/** The reply in each provider's own style. */
function usualReply(service: IpServiceName, address: string): SandboxReply {
  switch (service) {
    case 'ip1':
    case 'ip2':
      return { json: { ip: address } };
    case 'ip3':
      return { json: { ip: address, city: 'Casablanca', region: 'Casablanca-Settat', country: 'MA', org: 'AS0 Sandbox' } };
    case 'ip4':
      // A geolocation service names the address `query`, not `ip`.
      return {
        json: { status: 'success', country: 'Morocco', countryCode: 'MA', city: 'Casablanca', query: address },
      };
    case 'ip7':
      return { body: address, headers: { 'Content-Type': 'text/plain; charset=utf-8' } };
    default:
      // Echo services end the line.
      return { body: `${address}\n`, headers: { 'Content-Type': 'text/plain; charset=utf-8' } };
  }
}

export function installIpServices(sb: Sandbox): IpModule {
  const module: IpModule = {
    answers: freshAnswers(),
    set(service, answer) {
      module.answers[service] = { ...module.answers[service], ...answer };
    },
    setAll(address) {
      for (const name of IP_SERVICES) module.answers[name] = { address };
    },
    longReply(service, length = 150) {
      let raw: string;
      if (JSON_SERVICES.has(service)) {
        const head = JSON.stringify({ ip: module.answers[service].address, note: '' });
        raw = `${head.slice(0, -2)}${'x'.repeat(Math.max(0, length - head.length))}"}`;
      } else {
        raw = 'x'.repeat(length);
      }
      module.set(service, { raw });
      return raw;
    },
  };
  sb.onReset(() => {
    module.answers = freshAnswers();
  });

  for (const name of IP_SERVICES) {
    sb.route(name, (req: SandboxRequest) => {
      if (req.method !== 'GET' || req.path !== PATHS[name]) return undefined;
      // The first two want their JSON asked for; without it they answer the bare address.
      if ((name === 'ip1' || name === 'ip2') && req.query.get('format') !== 'json') {
        return { body: module.answers[name].address, headers: { 'Content-Type': 'text/plain' } };
      }
      const answer = module.answers[name];
      if (answer.raw !== undefined) {
        const type = answer.rawContentType ?? (JSON_SERVICES.has(name) ? 'application/json' : 'text/plain; charset=utf-8');
        return { body: answer.raw, headers: { 'Content-Type': type } };
      }
      return usualReply(name, answer.address);
    });
  }

  // POST /__control/ip {"service":"ip3","address":"..."} or {"all":"..."}.
  sb.control('ip', (body) => {
    const b = (body ?? {}) as Partial<IpServiceAnswer> & { service?: IpServiceName; all?: string };
    if (b.all !== undefined) module.setAll(b.all);
    if (b.service) {
      const { service, all: _all, ...answer } = b;
      module.set(service, answer);
    }
    return module.answers;
  });

  return module;
}
