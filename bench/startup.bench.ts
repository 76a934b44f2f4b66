// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, prepareChromium } from '../e2e/support/chromium';
import { benchmark, median, ratios } from './harness';
import { reportGoal, reportSkipped } from './goals';
import { withStaticImports } from '../scripts/compile-hints.mjs';

/**
 * Start-up against the login floor: a page with only the toolkit parts the login screen shows and no app code (kept
 * outside the project, in `shared/anchors/login-floor` beside it or beside one of its parent folders, or where
 * `KORVATA_LOGIN_FLOOR` points). Builds the production app, the floor (with the app's own build configuration: only
 * its entry, index, tsconfig and styles differ) and the blank page of `bench/startup/blank` (one component) in this
 * run, serves them statically, and loads each cold in headless Chromium at 390×844 with the CPU slowed down 4×, in
 * turns, until its login input is visible and takes input. Prints what each loads until then (JS + CSS, gzip), the
 * cold start as the median of the ratios of paired loads with their spread, and what of the app loads first, by
 * module. The blank page's figures are information only. It measures; it never fails on a figure. Without the floor
 * it says so and skips the floor's figures.
 */

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'dist', 'bench');
const LOADS = 9;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const FLOOR_VARIABLE = 'KORVATA_LOGIN_FLOOR';

interface Variant {
  name: string;
  dir: string;
  /** The input whose readiness ends a load. */
  input: string;
  build(): void;
}

function run(command: string, args: string[], what: string): void {
  const r = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.status !== 0) throw new Error(`${what} failed:\n${r.stdout}\n${r.stderr}`);
}

/** `ng build` of a project for release into `dir`'s parent (`dir` is its `browser` folder). */
function ngBuild(project: string, dir: string, extra: string[] = []): string {
  const outputPath = resolve(dir, '..');
  run('npx', ['ng', 'build', project, '--configuration', 'production', '--output-path', outputPath, ...extra], `building ${project}`);
  return outputPath;
}

/**
 * The login floor's folder (with `src/main.ts`): `KORVATA_LOGIN_FLOOR`, else `shared/anchors/login-floor` in the
 * project's parent folder or the nearest ancestor that has one. Null when there is none (a clean clone elsewhere).
 */
export function findLoginFloor(root = ROOT, env = process.env): { dir: string | null; looked: string[] } {
  const given = env[FLOOR_VARIABLE];
  if (given) return { dir: existsSync(join(given, 'src', 'main.ts')) ? resolve(given) : null, looked: [given] };
  const looked: string[] = [];
  for (let dir = dirname(root); ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared', 'anchors', 'login-floor');
    looked.push(candidate);
    if (existsSync(join(candidate, 'src', 'main.ts'))) return { dir: candidate, looked };
    if (dirname(dir) === dir) return { dir: null, looked };
  }
}

/** The app as `npm run build` makes it: the production build with the compile hints of its first-screen scripts. */
const APP: Variant = {
  name: 'this app',
  dir: join(OUT, 'app', 'browser'),
  input: 'ion-input.id-input',
  build() {
    const outputPath = ngBuild('korvata', this.dir, ['--stats-json']);
    run(process.execPath, [join(ROOT, 'scripts', 'compile-hints.mjs'), outputPath], 'marking korvata');
  },
};

/**
 * The floor, built in place by the app's build configuration: its sources are linked into the output folder (so
 * that they resolve the project's node_modules; nothing of them is copied), with a tsconfig that extends the
 * project's.
 */
function floorVariant(floor: string): Variant {
  const work = join(OUT, 'login-floor-src');
  return {
    name: 'login floor',
    dir: join(OUT, 'floor', 'browser'),
    input: 'ion-input.id-input',
    build() {
      rmSync(work, { recursive: true, force: true });
      mkdirSync(work, { recursive: true });
      symlinkSync(join(floor, 'src'), join(work, 'src'), 'dir');
      const tsconfig = {
        extends: relative(work, join(ROOT, 'tsconfig.json')),
        compilerOptions: { preserveSymlinks: true, outDir: relative(work, join(ROOT, 'out-tsc', 'bench-floor')) },
        files: ['src/main.ts'],
      };
      writeFileSync(join(work, 'tsconfig.json'), JSON.stringify(tsconfig, null, 2));
      const at = (f: string) => relative(ROOT, join(work, f));
      ngBuild('korvata', this.dir, [
        '--browser',
        at('src/main.ts'),
        '--index',
        at('src/index.html'),
        '--ts-config',
        at('tsconfig.json'),
        '--styles',
        at('src/styles.scss'),
        '--preserve-symlinks',
        '--stats-json',
      ]);
    },
  };
}

const BLANK: Variant = {
  name: 'blank page',
  dir: join(OUT, 'blank', 'browser'),
  input: 'ion-input',
  build() {
    ngBuild('bench-blank', this.dir);
  },
};

/** The files the page loads before anything lazy: the index's scripts and styles and their static imports. */
export function initialFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return withStaticImports(entries, (file: string) => readFileSync(join(dir, file), 'utf8'));
}

function gzipBytes(dir: string, file: string): number {
  return gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
}

function gzipKiB(dir: string, files: string[]): number {
  return files.reduce((sum, f) => sum + gzipBytes(dir, f), 0) / 1024;
}

/**
 * What the given built files hold, by module group (a package, or a folder of the app's `src/app`), largest first:
 * each file's gzip size shared out over its inputs by their bytes in it (the build's metafile).
 */
export function byModule(dir: string, statsFile: string, files: string[]): { group: string; kib: number; modules: number }[] {
  const stats = JSON.parse(readFileSync(statsFile, 'utf8')) as {
    outputs: Record<string, { bytes: number; inputs: Record<string, { bytesInOutput: number }> }>;
  };
  const groups = new Map<string, { bytes: number; modules: Set<string> }>();
  for (const [path, output] of Object.entries(stats.outputs)) {
    const file = path.split('/').pop() ?? path;
    if (!files.includes(file)) continue;
    const gz = gzipBytes(dir, file);
    const inputs = Object.entries(output.inputs);
    const total = inputs.reduce((s, [, i]) => s + i.bytesInOutput, 0) || 1;
    for (const [input, { bytesInOutput }] of inputs) {
      const group = moduleGroup(input);
      const g = groups.get(group) ?? { bytes: 0, modules: new Set<string>() };
      g.bytes += (gz * bytesInOutput) / total;
      g.modules.add(input);
      groups.set(group, g);
    }
  }
  return [...groups.entries()].map(([group, g]) => ({ group, kib: g.bytes / 1024, modules: g.modules.size })).sort((a, b) => b.kib - a.kib);
}

/** `node_modules/@scope/pkg/...` → `@scope/pkg`, `src/app/core/x/y.ts` → `app core/x`, else the path itself. */
export function moduleGroup(input: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)(?:\/(?:dist|fesm\d*|esm\d*|lib)?\/?([^/]+)?)?/.exec(input);
  if (pkg) return pkg[1];
  const app = /src\/app\/([^/]+)(?:\/([^/]+)\/)?/.exec(input);
  if (app) return `app ${app[1]}${app[2] ? '/' + app[2] : ''}`;
  return input.replace(/^.*?src\//, 'src/');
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

/** `1.08× (1.01–1.19)`: a median with the spread of its runs. */
function withSpread(runs: readonly number[]): string {
  const sorted = [...runs].sort((a, b) => a - b);
  return `${median(runs).toFixed(2)}× (${sorted[0].toFixed(2)}–${sorted[sorted.length - 1].toFixed(2)})`;
}

benchmark('start-up', async (b) => {
  const floor = findLoginFloor();
  const variants = [APP, ...(floor.dir ? [floorVariant(floor.dir)] : []), BLANK];
  for (const v of variants) v.build();
  const servers = await Promise.all(variants.map((v) => serve(v.dir)));
  const browser = await chromium.launch({ executablePath: await prepareChromium(), args: chromiumArgs(), headless: true });
  const runs: number[][] = variants.map(() => []);
  const loaded: Set<string>[] = variants.map(() => new Set<string>());
  const loadedLater: Set<string>[] = variants.map(() => new Set<string>());
  try {
    const urls = servers.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`);
    // One unmeasured load of each first (disk caches), then the measured loads in turns; the order turns round
    // every round, so that no variant always follows the same one.
    for (let round = 0; round <= LOADS; round++) {
      const order = variants.map((_, i) => (i + round) % variants.length);
      for (const i of order) {
        const { ms, files, later } = await coldLoad(browser, urls[i], variants[i].input);
        files.forEach((f) => loaded[i].add(f));
        later.forEach((f) => loadedLater[i].add(f));
        if (round > 0) runs[i].push(ms);
      }
    }
  } finally {
    await browser.close();
    for (const s of servers) s.close();
  }
  // What the login screen really loads (the network log), besides what the index names with its static imports.
  const fetched = variants.map((v, i) => [...loaded[i]].filter((f) => existsSync(join(v.dir, f))).sort());
  const sizes = variants.map((v, i) => gzipKiB(v.dir, fetched[i]));
  const background = variants.map((v, i) => [...loadedLater[i]].filter((f) => !loaded[i].has(f) && existsSync(join(v.dir, f))));
  const backgroundSizes = variants.map((v, i) => gzipKiB(v.dir, background[i]));
  const index = (v: Variant) => variants.indexOf(v);
  const app = index(APP);
  const blank = index(BLANK);
  const floorAt = variants.findIndex((v) => v.name === 'login floor');
  const coldVs = (i: number) => ratios(runs[i], runs[app]);

  const columns = variants.map((v) => v.name);
  const cell = (s: string) => s.padStart(14);
  const row = (label: string, values: string[], vs: string[]) =>
    `| ${label.padEnd(40)} | ${values.map(cell).join(' | ')} | ${vs.map((s) => s.padStart(22)).join(' | ')} |`;
  const vsHeads = [...(floorAt >= 0 ? ['vs floor (goal)'] : []), 'vs blank (info)'];
  const vsOf = (f: (i: number) => string) => [...(floorAt >= 0 ? [f(floorAt)] : []), f(blank)];
  // The lists, for a closer look (which file holds what: the build's metafile beside them).
  writeFileSync(
    join(OUT, 'loaded.json'),
    JSON.stringify(Object.fromEntries(variants.map((v, i) => [v.name, { until: fetched[i], later: background[i] }])), null, 1),
  );
  const moduleRows = byModule(APP.dir, join(OUT, 'app', 'browser-stats.json'), fetched[app]);
  const floorModules = new Map(
    floorAt >= 0
      ? byModule(variants[floorAt].dir, join(OUT, 'floor', 'browser-stats.json'), fetched[floorAt]).map((m) => [m.group, m.kib])
      : [],
  );
  console.log(
    [
      '',
      `Start-up (${LOADS} cold loads each in turns; cold start: the median of the paired ratios, with their least and ` +
        `greatest; ${CPU_SLOWDOWN}× CPU slowdown, ${VIEWPORT.width}×${VIEWPORT.height})`,
      floor.dir
        ? `  login floor: ${floor.dir}`
        : `  login floor: SKIPPED, not found (looked for ${floor.looked.join(', ')}; ${FLOOR_VARIABLE} names another folder): no floor figures`,
      row('measure', columns, vsHeads),
      row(
        `loaded until the input is usable, gzip`,
        sizes.map((s, i) => `${s.toFixed(0)} KiB ${fetched[i].length}f`),
        vsOf((i) => `${(sizes[app] / sizes[i]).toFixed(2)}×`),
      ),
      row(
        'initial JS + CSS (index), gzip',
        variants.map((v) => `${gzipKiB(v.dir, initialFiles(v.dir)).toFixed(0)} KiB`),
        vsOf(() => ''),
      ),
      row(
        'cold start to a usable login input',
        runs.map((r) => `${median(r).toFixed(0)} ms`),
        vsOf((i) => withSpread(coldVs(i))),
      ),
      ...variants.map((v, i) => `  loads (ms), ${v.name}: ${runs[i].map((x) => x.toFixed(0)).join(', ')}`),
      `  then fetched in the background: ${variants.map((v, i) => `${v.name} ${background[i].length} files, ${backgroundSizes[i].toFixed(0)} KiB`).join('; ')}`,
      `  this app's loads until usable, by module (gzip shared out by the build's metafile), largest first` +
        (floorAt >= 0 ? ", with the floor's figure of the same group:" : ':'),
      ...moduleRows.map(
        (m) =>
          `    ${m.kib.toFixed(1).padStart(6)} KiB  ${String(m.modules).padStart(3)} modules  ${m.group}` +
          (floorModules.has(m.group) ? `  (floor ${(floorModules.get(m.group) ?? 0).toFixed(1)} KiB)` : ''),
      ),
      '',
    ].join('\n'),
  );
  b.figure('loaded until usable, gzip: ratio to a blank page with one component', sizes[app] / sizes[blank], '×');
  b.figure('cold start: median paired ratio to a blank page with one component', median(coldVs(blank)), '×');
  if (floorAt >= 0) {
    reportGoal('startup-bytes-vs-floor', sizes[app] / sizes[floorAt], '×', 1.25);
    reportGoal('startup-cold-vs-floor', coldVs(floorAt), '×', 1.1);
  } else {
    const why = `login floor not found (${FLOOR_VARIABLE})`;
    reportSkipped('startup-bytes-vs-floor', why);
    reportSkipped('startup-cold-vs-floor', why);
  }
});
