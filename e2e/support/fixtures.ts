import { test as base, expect, type APIRequestContext } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { testNow } from './test-clock';

export interface CompanyServer {
  url: string;
  /** Calls a control route of the stand-in server, e.g. control('POST', 'reset'). */
  control<T = unknown>(method: 'GET' | 'POST', name: string, body?: unknown): Promise<T>;
}

const APP_DIR = resolve(process.cwd(), process.env['E2E_APP_DIR'] ?? 'dist/e2e/browser');

async function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['company-server/main.ts', '--port', '0', '--app', APP_DIR], {
    stdio: ['ignore', 'pipe', 'inherit'],
    // The server's clock starts where the browser's does (see test-clock.ts).
    env: { ...process.env, KORVATA_SERVER_CLOCK: String(testNow()) },
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`stand-in server did not start: ${out}`)), 15_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /at (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    child.once('exit', (code) => fail(new Error(`stand-in server exited with ${code}: ${out}`)));
  });
  return { child, url };
}

function controlClient(url: string, request: APIRequestContext): CompanyServer['control'] {
  return async (method, name, body) => {
    const res = await request.fetch(`${url}/__control/${name}`, { method, data: body });
    expect(res.ok(), `control ${name}: ${res.status()}`).toBeTruthy();
    return (await res.json()) as never;
  };
}

/**
 * What the app writes to the browser console. In normal use no screen logs an error or a warning, so every test
 * fails on one it did not expect. A test that provokes one on purpose says so, before or while it runs:
 *   test.use({ allowedConsole: /lost the connection|HTTP 500/ });   // for a whole file or group
 *   consoleWatch.allow(/Service not available/);               // from inside a test
 */
export interface ConsoleWatch {
  /** Accepts the messages matching `pattern` for the rest of this test. */
  allow(...patterns: RegExp[]): void;
  /** The unexpected messages so far, as "type: text". */
  unexpected(): string[];
}

/** Messages of the browser and of libraries, not of the app; they say nothing about the app's health. */
const BROWSER_NOISE: RegExp[] = [
  // A headless browser without a GPU driver says so on every WebGL context.
  /GPU stall due to ReadPixels|WebGL|Automatic fallback to software WebGL/i,
  // The QR library's reader warns about every camera frame that holds no code.
  /^warning: MultiFormatReader: non-ReaderException from reader/,
];

class Watch implements ConsoleWatch {
  private readonly allowed: RegExp[];
  private readonly seen: string[] = [];

  constructor(allowed: RegExp | null) {
    this.allowed = allowed ? [...BROWSER_NOISE, allowed] : [...BROWSER_NOISE];
  }

  allow(...patterns: RegExp[]): void {
    this.allowed.push(...patterns);
  }

  record(kind: string, text: string): void {
    this.seen.push(`${kind}: ${text}`);
  }

  unexpected(): string[] {
    return this.seen.filter((line) => !this.allowed.some((re) => re.test(line)));
  }
}

/**
 * One stand-in server per worker; its state is reset before every test. Every page runs on the tests' clock (see
 * test-clock.ts): Playwright's clock is installed at the tests' time before anything loads, so a test can also move
 * the page's time on (`page.clock.fastForward` and the like) without installing it again.
 */
export const test = base.extend<
  { server: CompanyServer; allowedConsole: RegExp | null; consoleWatch: ConsoleWatch; testClock: void },
  { serverUrl: string }
>({
  allowedConsole: [null, { option: true }],
  consoleWatch: [
    async ({ context, allowedConsole }, use, testInfo) => {
      const watch = new Watch(allowedConsole);
      context.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') {
          const where = m.location();
          watch.record(m.type(), where.url ? `${m.text()} (${where.url}:${where.lineNumber})` : m.text());
        }
      });
      context.on('weberror', (e) => watch.record('uncaught', String(e.error())));
      await use(watch);
      const unexpected = watch.unexpected();
      // A test that failed already is not failed twice.
      if (unexpected.length && testInfo.status === 'passed') {
        expect(unexpected, 'console errors and warnings no test expected').toEqual([]);
      }
    },
    { auto: true },
  ],
  testClock: [
    async ({ page }, use) => {
      await page.clock.install({ time: testNow() });
      // Chromium stamps a position with the machine's time, which Playwright's clock does not reach; on a phone the
      // fix and the app's clock read the same system time. The browser's positions are fresh when they are handed
      // over, so they get the page's time of that moment.
      await page.addInitScript(() => {
        const geo = navigator.geolocation as Geolocation | undefined;
        if (!geo) return;
        const onPage =
          (ok: PositionCallback): PositionCallback =>
          (p) =>
            ok({ coords: p.coords, timestamp: Date.now(), toJSON: () => ({ coords: p.coords.toJSON(), timestamp: Date.now() }) });
        const current = geo.getCurrentPosition.bind(geo);
        const watch = geo.watchPosition.bind(geo);
        geo.getCurrentPosition = (ok, fail, options) => current(onPage(ok), fail, options);
        geo.watchPosition = (ok, fail, options) => watch(onPage(ok), fail, options);
      });
      await use();
    },
    { auto: true },
  ],
  serverUrl: [
    async ({}, use) => {
      const { child, url } = await startServer();
      await use(url);
      child.kill('SIGTERM');
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ serverUrl }, use) => use(serverUrl),
  // The demo company's own rounds (06-10 and 18-22 o'clock) raise their schedule reminder some 3 s after the first
  // sync when a test runs in those hours; it is closed whenever it stands in a test's way. A test that moves a round
  // onto the current hour names it anew and meets its reminder as it comes.
  page: async ({ page }, use) => {
    const reminder = page
      .locator('ion-alert')
      .filter({ hasText: /Schedules that are (already active|about to start|about to end)/ })
      .filter({ hasText: /Morning round|Evening round/ });
    // Closed as its OK does, also when another alert covers it.
    await page.addLocatorHandler(reminder, (alert) =>
      alert.evaluate((a) => void (a as unknown as { dismiss(): Promise<boolean> }).dismiss()),
    );
    await use(page);
  },
  server: async ({ serverUrl, request }, use) => {
    const control = controlClient(serverUrl, request);
    await control('POST', 'reset');
    await use({ url: serverUrl, control });
  },
});

export { expect };
