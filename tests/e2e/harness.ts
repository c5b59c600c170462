// Drives the built app in Debian's Chromium against the sandbox of the global setup.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';

export interface E2E {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Calls a sandbox control operation (POST /__control/<name>). */
  control(name: string, body?: unknown): Promise<unknown>;
  /** Opens the app in a fresh profile (empty store). */
  open(path?: string): Promise<Page>;
  appOrigin: string;
  /** Lines the app logged, in order. */
  logs: string[];
}

/**
 * Registers the suite's hooks as a side effect, so it has to be called while the test file is
 * being collected, outside any test. The returned object is filled in later: page and context are
 * set afresh before each test, so read them from the object inside a test instead of taking them
 * out at the top.
 */
export function useBrowser(options: { width?: number; height?: number; locale?: string } = {}): E2E {
  let browser: Browser;
  const appOrigin = inject('appOrigin');
  const controlOrigin = inject('controlOrigin');
  const e2e = {
    appOrigin,
    logs: [] as string[],
    async control(name: string, body: unknown = {}) {
      const res = await fetch(`${controlOrigin}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
      if (!res.ok) throw new Error(`control ${name}: ${res.status} ${await res.text()}`);
      return res.json();
    },
    async open(path = '/') {
      await e2e.page.goto(`${appOrigin}${path}`);
      return e2e.page;
    },
  } as E2E & { page: Page; context: BrowserContext };

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: inject('chromium'),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  });
  beforeEach(async () => {
    await e2e.control('reset');
    // Emptied in place: the array held by the returned object stays the same one.
    e2e.logs.length = 0;
    e2e.context = await browser.newContext({
      viewport: { width: options.width ?? 1280, height: options.height ?? 720 },
      locale: options.locale ?? 'en-US',
    });
    e2e.page = await e2e.context.newPage();
    // Attached before the first navigation, so the lines logged while the app starts are kept too.
    e2e.page.on('console', (msg) => e2e.logs.push(msg.text()));
  });
  afterEach(async () => {
    // The context is unset when the first set-up failed before creating it.
    await e2e.context?.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return e2e;
}
