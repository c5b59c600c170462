// The device's identity and its presence reports. Every device is its own account: its
// identifier is both the user name and the password the backend knows it by. None of these
// operations fails upward: each logs what happened and returns a neutral result.
import { AppError, errorKind, errorText } from '../base/errors';
import { isJsonObject, textOf } from '../base/json';
import { settings, type PublicIpService } from '../base/settings';
import { platform } from '../platform';
import { decodeBody } from '../base/text';
import { log } from '../platform/log';
import { TimeoutError } from '../platform/types';
import { apiPost } from './api';
import { REPLY_LIMITS } from '../base/limits';

export const UNKNOWN_DEVICE_ID = 'UNKNOWN';
export const PUBLIC_IP_TIMEOUT_MS = 8_000;
export const PUBLIC_IP_PAUSE_MS = 500;
/** A presence report waits this long, less than the POST's own 12 s limit. */
export const PRESENCE_REPORT_WAIT_MS = 10_000;
const NO_ADDRESS = '0.0.0.0';

/** The Android identifier, else the build identifier, else "UNKNOWN". Looked up anew each time. */
export async function getDeviceId(): Promise<string> {
  const device = platform().device;
  try {
    const id = (await device.androidId())?.trim();
    if (id) return id;
  } catch {
    // no Android identifier here: try the build identifier
  }
  try {
    const buildId = (await device.info()).buildId?.trim();
    if (buildId) return buildId;
  } catch {
    // nothing else to try
  }
  return UNKNOWN_DEVICE_ID;
}

/** How a registration ended: accepted, refused by the backend, or no answer from it. */
export type RegisterOutcome = 'registered' | 'refused' | 'unreachable';

/** Registers this device as its own account, telling a refusal from a backend out of reach. */
export async function autoRegister(): Promise<RegisterOutcome> {
  const id = await getDeviceId();
  if (id === UNKNOWN_DEVICE_ID) return 'refused';
  try {
    const reply = await apiPost({ action: 'auto_register' }, { username: id, password: id, m3u: '', status: 1 });
    return reply.ok === true ? 'registered' : 'refused';
  } catch (err) {
    log(`Auto-register error: ${errorText(err)}`);
    return errorKind(err) === 'refused' ? 'refused' : 'unreachable';
  }
}

/** Registers this device as its own account. True when the backend accepted it. */
export async function forceAutoRegister(): Promise<boolean> {
  return (await autoRegister()) === 'registered';
}

const REJECTED_PREFIXES = [
  '0.0.0.0',
  '127.0.0.1',
  'localhost',
  '255.255.255.255',
  '169.254.',
  '192.168.',
  '10.',
  '172.16.',
  '172.17.',
  '172.18.',
  '172.19.',
  '172.20.',
  '172.21.',
  '172.22.',
  '172.23.',
  '172.24.',
  '172.25.',
  '172.26.',
  '172.27.',
  '172.28.',
  '172.29.',
  '172.30.',
  '172.31.',
];
const IPV4 = /^((25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.){3}(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)$/;
// Only the full eight-group form: echo services that shorten with "::" are not trusted.
const IPV6_FULL = /^([0-9a-fA-F]{1,4}:){7}[0-9a-fA-F]{1,4}$/;

/** A public address: dotted IPv4 or full IPv6, not a private, loopback or link-local one. */
export function isValidIP(candidate: string): boolean {
  if (!candidate) return false;
  if (REJECTED_PREFIXES.some((prefix) => candidate.startsWith(prefix))) return false;
  return IPV4.test(candidate) || IPV6_FULL.test(candidate);
}

function cut100(text: string): string {
  return text.length > 100 ? `${text.slice(0, 100)}...` : text;
}

/** The address in a JSON service's reply: its own member, else the first plausible member. */
function jsonCandidate(text: string, service: PublicIpService): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
    if (!isJsonObject(parsed)) throw new AppError('reply is not a JSON object', 'badReply');
  } catch (err) {
    log(`❌ JSON parsing error: ${errorText(err)}`);
    return null;
  }
  const names = Object.keys(parsed);
  log(`📊 JSON keys: [${names.join(', ')}]`);
  const own = service.member !== undefined ? parsed[service.member] : undefined;
  if (own !== undefined && own !== null) return textOf(own);
  for (const name of names) {
    const lower = name.toLowerCase();
    if ((lower.includes('ip') || lower === 'query') && isValidIP(textOf(parsed[name]))) return textOf(parsed[name]);
  }
  return null;
}

/** Asks the public-IP services one after another; the first valid address wins. Never fails. */
export async function getPublicIP(): Promise<string | null> {
  log('🌐 Starting public IP fetch...');
  let lastError: string | null = null;
  const services = settings().publicIpServices;
  for (let i = 0; i < services.length; i++) {
    const service = services[i];
    const address = service.url;
    log(`🔄 Trying service: ${address}`);
    try {
      const res = await platform().http.get(address, { timeoutMs: PUBLIC_IP_TIMEOUT_MS, maxBytes: REPLY_LIMITS.publicIp });
      log(`📡 Service ${address} responded with status: ${res.status}`);
      if (res.status !== 200) {
        log(`❌ HTTP ${res.status} from ${address}`);
        lastError = `HTTP ${res.status}`;
      } else {
        const text = decodeBody(res).trim();
        log(`📦 Raw response (first 100 chars): ${cut100(text)}`);
        const candidate = service.kind === 'json' ? jsonCandidate(text, service) : text;
        if (candidate === null) {
          log(`⚠️ No IP found in response from ${address}`);
          lastError = 'No IP found in response';
        } else if (isValidIP(candidate)) {
          log(`✅ Got valid IP from ${address}: ${candidate}`);
          return candidate;
        } else {
          log(`⚠️ Invalid IP format from ${address}: ${candidate}`);
          lastError = `Invalid IP format: ${candidate}`;
        }
      }
    } catch (err) {
      log(`❌ Service ${address} failed: ${errorText(err)}`);
      lastError = errorText(err);
    }
    if (i < services.length - 1) await platform().clock.sleep(PUBLIC_IP_PAUSE_MS);
  }
  log(`🚨 All IP fetch methods failed. Last error: ${lastError ?? 'none'}`);
  return null;
}

/**
 * The user name as a log line may show it. A device account's user name is its password, so
 * it is masked whenever it contains the password.
 */
function shownUser(username: string, password: string): string {
  const secret = password.trim();
  return secret && username.includes(secret) ? '***' : username;
}

interface PresenceReport {
  action: string;
  noIp: string;
  sending: string;
  done: (ip: string) => string;
  apiFailed: string;
  unexpected: string;
}

/** An address the caller has already looked up (null: looked up, none found); undefined: look it up. */
type KnownIp = string | null | undefined;

async function reportPresence(report: PresenceReport, username: string, password: string, knownIp: KnownIp): Promise<void> {
  try {
    let ip: string | null = knownIp ?? null;
    if (knownIp === undefined) {
      try {
        ip = await getPublicIP();
      } catch (err) {
        log(`${report.noIp}${errorText(err)}`);
      }
    }
    const address = ip ?? NO_ADDRESS;
    log(`${report.sending}${shownUser(username, password)}, IP: ${address}`);
    try {
      const clock = platform().clock;
      const request = apiPost({ action: report.action }, { username: username.trim(), password: password.trim(), ip: address });
      request.catch(() => {}); // a late failure after the wait has given up is not news
      await Promise.race([
        request,
        clock.sleep(PRESENCE_REPORT_WAIT_MS).then((): never => {
          throw new TimeoutError(PRESENCE_REPORT_WAIT_MS);
        }),
      ]);
      log(report.done(address));
    } catch (err) {
      log(`${report.apiFailed}${errorText(err)}`);
    }
  } catch (err) {
    log(`${report.unexpected}${errorText(err)}`);
  }
}

/** Tells the backend this account has logged in, with the device's public address. Never fails. */
export function recordLoginTouch(username: string, password: string): Promise<void> {
  return reportPresence(
    {
      action: 'touch_login',
      noIp: '⚠️ Failed to get IP for login touch: ',
      sending: '🟡 Sending login touch - Username: ',
      done: () => '✅ Login touch recorded successfully',
      apiFailed: '⚠️ API call failed for login touch: ',
      unexpected: '❌ Unexpected error in recordLoginTouch: ',
    },
    username,
    password,
    undefined,
  );
}

/**
 * Reports the device's current public address for this account. Never fails. A caller that
 * needs the address for another report too looks it up once and passes it as `ip`.
 */
export function updateLastIP(username: string, password: string, ip?: string | null): Promise<void> {
  return reportPresence(
    {
      action: 'update_ip',
      noIp: '⚠️ Failed to get IP for update: ',
      sending: '🟡 Sending IP update - Username: ',
      done: (ip) => `✅ IP updated successfully: ${ip}`,
      apiFailed: '⚠️ API call failed for IP update: ',
      unexpected: '❌ Unexpected error in updateLastIP: ',
    },
    username,
    password,
    ip,
  );
}
