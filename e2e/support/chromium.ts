import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

/** Where the Chromium shipped inside the `@sparticuz/chromium` package is unpacked (once, then reused). */
const BUNDLED_DIR = resolve(import.meta.dirname, '../../node_modules/.cache/korvata-chromium');
const BUNDLED_EXECUTABLE = join(BUNDLED_DIR, 'chromium');

/** The first executable called `name` on PATH, or null. */
function onPath(name: string): string | null {
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; try the next folder
    }
  }
  return null;
}

/** The system's Chromium (CHROMIUM_PATH, else the first one on PATH), or null. */
function systemChromium(): string | null {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH does not exist: ${fromEnv}`);
    return fromEnv;
  }
  if (process.env['KORVATA_BUNDLED_CHROMIUM'] === '1') return null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/**
 * Makes sure a Chromium is there before any test starts: the system's, else the one that `@sparticuz/chromium`
 * carries in its own package files, unpacked once (no download). The package unpacks into the temp folder; it is
 * pointed at a folder of this checkout instead, so that checkouts on one machine neither share nor delete one
 * another's browser. Resolves with the path `chromiumExecutable` gives from then on.
 */
export async function prepareChromium(): Promise<string> {
  const system = systemChromium();
  if (system) return system;
  if (existsSync(BUNDLED_EXECUTABLE)) return BUNDLED_EXECUTABLE;
  mkdirSync(BUNDLED_DIR, { recursive: true });
  const saved = process.env['TMPDIR'];
  process.env['TMPDIR'] = BUNDLED_DIR;
  try {
    const { default: chromium } = await import('@sparticuz/chromium');
    return await chromium.executablePath();
  } finally {
    if (saved === undefined) delete process.env['TMPDIR'];
    else process.env['TMPDIR'] = saved;
  }
}

/**
 * The Chromium to drive: CHROMIUM_PATH, else the first chromium found on PATH, else the one of `@sparticuz/chromium`
 * that `prepareChromium` (run by the Playwright configuration) has unpacked. KORVATA_BUNDLED_CHROMIUM=1 skips the
 * system's browser. No browser is ever downloaded.
 */
export function chromiumExecutable(): string {
  const system = systemChromium();
  if (system) return system;
  if (existsSync(BUNDLED_EXECUTABLE)) return BUNDLED_EXECUTABLE;
  throw new Error('No Chromium: install one, set CHROMIUM_PATH, or run the tests through playwright.config.ts');
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export function chromiumArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}
