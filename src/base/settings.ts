// Build-time settings: every remote address and the default contact values, in this one
// module. Values come from `VITE_*` variables when the app is built; the defaults point at the
// operator sandbox on 127.0.0.1 (`npm start`), whose services sit on consecutive ports from
// VITE_SANDBOX_PORT (default 8790). No host, key or secret is written anywhere else.

type Env = Record<string, string | undefined>;

const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

export interface PublicIpService {
  url: string;
  kind: 'json' | 'text';
  /** For JSON services, the member that holds the address. */
  member?: string;
}

export interface Settings {
  /** Scheme, host and port of the operator's backend (endpoint path `/api/api_vandro.php`). */
  backendOrigin: string;
  /** Where the default update package lives (path `/kelvarn.apk`). */
  updatePackageOrigin: string;
  /**
   * The one origin an update package may be downloaded from over plain HTTP: the sandbox's, in
   * a sandbox build. Null in a real build, where the package address must be HTTPS.
   */
  plainHttpPackageOrigin: string | null;
  /** The eight public-IP echo services, in the order they are asked. */
  publicIpServices: PublicIpService[];
  /** IP geolocation service (path `/json/`). */
  geolocationOrigin: string;
  /** MyMemory translation service (path `/get`). */
  myMemoryOrigin: string;
  /** Google's public translate endpoint. */
  googleTranslateOrigin: string;
  /** WhatsApp click-to-chat host (number in the path, message in query `text`). */
  whatsappOrigin: string;
  defaultWhatsappNumber: string;
  defaultTelegramUser: string;
  /** Version text shown on the gate and home screens. */
  appVersion: string;
  /**
   * A build against the operator sandbox (the demo, the browser tests): the browser's intent
   * launcher keeps the intents it launched for them to read. A real build keeps none: each
   * carries a stream address with the account's credentials.
   */
  sandboxBuild: boolean;
}

/** Ports of the sandbox services, as offsets from its base port. */
export const SANDBOX_PORT_OFFSETS = {
  backend: 0,
  ip1: 1,
  ip2: 2,
  ip3: 3,
  ip4: 4,
  ip5: 5,
  ip6: 6,
  ip7: 7,
  ip8: 8,
  geolocation: 9,
  myMemory: 10,
  google: 11,
  whatsapp: 12,
  content: 13,
} as const;

export type SandboxService = keyof typeof SANDBOX_PORT_OFFSETS;

export function sandboxOrigin(base: number, service: SandboxService): string {
  return `http://127.0.0.1:${base + SANDBOX_PORT_OFFSETS[service]}`;
}

/** Settings for a sandbox whose services are at these origins. */
export function sandboxSettings(origin: (service: SandboxService) => string): Settings {
  return {
    backendOrigin: origin('backend'),
    updatePackageOrigin: origin('backend'),
    plainHttpPackageOrigin: origin('backend'),
    publicIpServices: [
      { url: `${origin('ip1')}/?format=json`, kind: 'json', member: 'ip' },
      { url: `${origin('ip2')}/?format=json`, kind: 'json', member: 'ip' },
      { url: `${origin('ip3')}/json`, kind: 'json', member: 'ip' },
      { url: `${origin('ip4')}/json/`, kind: 'json', member: 'ip' },
      { url: `${origin('ip5')}/`, kind: 'text' },
      { url: `${origin('ip6')}`, kind: 'text' },
      { url: `${origin('ip7')}`, kind: 'text' },
      { url: `${origin('ip8')}/plain`, kind: 'text' },
    ],
    geolocationOrigin: origin('geolocation'),
    myMemoryOrigin: origin('myMemory'),
    googleTranslateOrigin: origin('google'),
    whatsappOrigin: origin('whatsapp'),
    defaultWhatsappNumber: '212600000000',
    defaultTelegramUser: 'kelvarn_support',
    appVersion: '1.0.0',
    sandboxBuild: true,
  };
}

function parseIpServices(text: string | undefined): PublicIpService[] | undefined {
  if (!text) return undefined;
  try {
    const list = JSON.parse(text) as PublicIpService[];
    return Array.isArray(list) && list.length > 0 ? list : undefined;
  } catch {
    return undefined;
  }
}

function fromEnv(): Settings {
  const base = Number(env.VITE_SANDBOX_PORT) || 8790;
  const defaults = sandboxSettings((service) => sandboxOrigin(base, service));
  return {
    backendOrigin: env.VITE_BACKEND_ORIGIN || defaults.backendOrigin,
    updatePackageOrigin: env.VITE_UPDATE_PACKAGE_ORIGIN || env.VITE_BACKEND_ORIGIN || defaults.updatePackageOrigin,
    // A build told where its backend is is a real one, unless it names a plain-HTTP origin itself.
    plainHttpPackageOrigin:
      env.VITE_PLAIN_HTTP_PACKAGE_ORIGIN || (env.VITE_BACKEND_ORIGIN ? null : defaults.plainHttpPackageOrigin),
    publicIpServices: parseIpServices(env.VITE_PUBLIC_IP_SERVICES) ?? defaults.publicIpServices,
    geolocationOrigin: env.VITE_GEOLOCATION_ORIGIN || defaults.geolocationOrigin,
    myMemoryOrigin: env.VITE_MYMEMORY_ORIGIN || defaults.myMemoryOrigin,
    googleTranslateOrigin: env.VITE_GOOGLE_TRANSLATE_ORIGIN || defaults.googleTranslateOrigin,
    whatsappOrigin: env.VITE_WHATSAPP_ORIGIN || defaults.whatsappOrigin,
    defaultWhatsappNumber: env.VITE_DEFAULT_WHATSAPP || defaults.defaultWhatsappNumber,
    defaultTelegramUser: env.VITE_DEFAULT_TELEGRAM || defaults.defaultTelegramUser,
    appVersion: env.VITE_APP_VERSION || defaults.appVersion,
    // A build told where its backend is is a real one, unless it says it is a sandbox's.
    sandboxBuild: env.VITE_SANDBOX_BUILD === '1' || !env.VITE_BACKEND_ORIGIN,
  };
}

let current: Settings = fromEnv();

export function settings(): Settings {
  return current;
}

/** Tests point the app at their own sandbox; the built app never calls this. */
export function overrideSettings(values: Partial<Settings>): void {
  current = { ...current, ...values };
}

export function resetSettings(): void {
  current = fromEnv();
}
