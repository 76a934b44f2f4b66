// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, prepareChromium } from '../e2e/support/chromium';
import { benchmark, median, ratios } from './harness';
import { reportGoal } from './goals';
import { withStaticImports } from '../scripts/compile-hints.mjs';

/**
 * Start-up against a blank toolkit app. Builds the production app and the blank page of `bench/startup/blank`
 * (same angular.json, tsconfig and node_modules) in this run, serves both statically, and loads each cold in
 * headless Chromium at 390×844 with the CPU slowed down 4×, in turns, until its first input is visible and takes
 * input. Prints the initial JS + CSS (gzip) and the median time to that input, with the ratios. It measures; it
 * never fails on a figure.
 */

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'dist', 'bench');
const LOADS = 7;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

interface Variant {
  name: string;
  project: string;
  dir: string;
  /** The input whose readiness ends a load. */
  input: string;
  /** Built as the project's release build is (`npm run build`): its first-screen scripts carry compile hints. */
  compileHints: boolean;
}

const VARIANTS: Variant[] = [
  { name: 'this app', project: 'korvata', dir: join(OUT, 'app', 'browser'), input: 'ion-input.id-input', compileHints: true },
  { name: 'blank Ionic page', project: 'bench-blank', dir: join(OUT, 'blank', 'browser'), input: 'ion-input', compileHints: false },
];

function run(command: string, args: string[], what: string): void {
  const r = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.status !== 0) throw new Error(`${what} failed:\n${r.stdout}\n${r.stderr}`);
}

/** Builds a variant for release: the app as `npm run build` does (with its compile hints), the blank page plain. */
function build(v: Variant): void {
  const outputPath = resolve(v.dir, '..');
  const args = ['ng', 'build', v.project, '--configuration', 'production', '--output-path', outputPath];
  if (v.compileHints) {
    run('npx', [...args, '--stats-json'], `building ${v.project}`);
    run(process.execPath, [join(ROOT, 'scripts', 'compile-hints.mjs'), outputPath], `marking ${v.project}`);
  } else {
    run('npx', args, `building ${v.project}`);
  }
}

/** The files the page loads before anything lazy: the index's scripts and styles and their static imports. */
export function initialFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return withStaticImports(entries, (file: string) => readFileSync(join(dir, file), 'utf8'));
}

function gzipKiB(dir: string, files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0) / 1024;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** A static server of one build folder; unknown paths get the index (the app's own routes). */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

/**
 * One cold load: a fresh context (empty cache), slowed CPU; ms from navigation start until the input is usable, and
 * every script and stylesheet of the page's own origin that the load fetched (the network log): `files` those asked
 * for until the input was usable (what the login screen loads to be used), `later` those asked for after it, until
 * the network was quiet (the session's code, fetched in the background).
 */
async function coldLoad(browser: Browser, url: string, input: string): Promise<{ ms: number; files: string[]; later: string[] }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const files = new Set<string>();
    const later = new Set<string>();
    let usable = false;
    page.on('request', (req) => {
      const u = new URL(req.url());
      if (u.origin !== new URL(url).origin || !/\.(?:js|mjs|css)$/.test(u.pathname)) return;
      const name = u.pathname.replace(/^\//, '');
      if (!usable) files.add(name);
      else if (!files.has(name)) later.add(name);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (selector) => {
        const host = document.querySelector(selector);
        if (!host || !host.classList.contains('hydrated')) return false;
        const field = host.querySelector('input') ?? host.shadowRoot?.querySelector('input');
        if (!field || field.disabled || field.readOnly) return false;
        const box = field.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) return false;
        for (let el: Element | null = field; el; el = el.parentElement) {
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
        }
        // Nothing (a loading overlay, a page still coming in) lies over it.
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!top || !(top === field || host.contains(top) || top.contains(host))) return false;
        return performance.now();
      },
      input,
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    usable = true;
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    return { ms, files: [...files].sort(), later: [...later].sort() };
  } finally {
    await context.close();
  }
}

benchmark('start-up', async (b) => {
  for (const v of VARIANTS) build(v);
  const sizes = VARIANTS.map((v) => gzipKiB(v.dir, initialFiles(v.dir)));
  const servers = await Promise.all(VARIANTS.map((v) => serve(v.dir)));
  const browser = await chromium.launch({ executablePath: await prepareChromium(), args: chromiumArgs(), headless: true });
  const runs: number[][] = VARIANTS.map(() => []);
  const loaded: Set<string>[] = VARIANTS.map(() => new Set<string>());
  const loadedLater: Set<string>[] = VARIANTS.map(() => new Set<string>());
  try {
    const urls = servers.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`);
    // One unmeasured load of each first (disk caches), then the measured loads in turns.
    for (let round = 0; round <= LOADS; round++) {
      for (const [i, v] of VARIANTS.entries()) {
        const { ms, files, later } = await coldLoad(browser, urls[i], v.input);
        files.forEach((f) => loaded[i].add(f));
        later.forEach((f) => loadedLater[i].add(f));
        if (round > 0) runs[i].push(ms);
      }
    }
  } finally {
    await browser.close();
    for (const s of servers) s.close();
  }
  const starts = runs.map(median);
  // What the login screen really loads (the network log), besides what the index names with its static imports.
  const fetched = VARIANTS.map((v, i) => [...loaded[i]].filter((f) => existsSync(join(v.dir, f))));
  const fetchedSizes = VARIANTS.map((v, i) => gzipKiB(v.dir, fetched[i]));
  const background = VARIANTS.map((v, i) => [...loadedLater[i]].filter((f) => !loaded[i].has(f) && existsSync(join(v.dir, f))));
  const backgroundSizes = VARIANTS.map((v, i) => gzipKiB(v.dir, background[i]));
  const [app, blank] = [0, 1];
  const row = (label: string, a: string, z: string, ratio: number) =>
    `| ${label.padEnd(44)} | ${a.padStart(10)} | ${z.padStart(16)} | ${(ratio.toFixed(2) + '×').padStart(6)} | ≤ 1.25× |`;
  console.log(
    [
      '',
      `Start-up (${LOADS} interleaved cold loads each, median; ${CPU_SLOWDOWN}× CPU slowdown, ${VIEWPORT.width}×${VIEWPORT.height})`,
      `| ${'measure'.padEnd(44)} | ${'this app'.padStart(10)} | ${'blank Ionic page'.padStart(16)} | ratio  | goal    |`,
      row('initial JS + CSS (index), gzip', `${sizes[app].toFixed(0)} KiB`, `${sizes[blank].toFixed(0)} KiB`, sizes[app] / sizes[blank]),
      row(
        `JS + CSS loaded until usable, gzip (${fetched[app].length} / ${fetched[blank].length} files)`,
        `${fetchedSizes[app].toFixed(0)} KiB`,
        `${fetchedSizes[blank].toFixed(0)} KiB`,
        fetchedSizes[app] / fetchedSizes[blank],
      ),
      `  then fetched in the background: ${background[app].length} files, ${backgroundSizes[app].toFixed(0)} KiB gzip (blank: ${background[blank].length}, ${backgroundSizes[blank].toFixed(0)} KiB)`,
      row(
        'cold start to a usable login input',
        `${starts[app].toFixed(0)} ms`,
        `${starts[blank].toFixed(0)} ms`,
        starts[app] / starts[blank],
      ),
      `  loads (ms): this app ${runs[app].map((x) => x.toFixed(0)).join(', ')}; blank ${runs[blank].map((x) => x.toFixed(0)).join(', ')}`,
      `  loaded until usable: ${fetched[app].join(', ')}`,
      '',
    ].join('\n'),
  );
  b.figure('initial JS + CSS named by the index, gzip: ratio to blank', sizes[app] / sizes[blank], '×');
  reportGoal('startup-bytes-ratio', fetchedSizes[app] / fetchedSizes[blank], '×', 1.25);
  reportGoal('startup-cold-ratio', ratios(runs[blank], runs[app]), '×', 1.25);
});
