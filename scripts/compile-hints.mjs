// Marks the scripts the app runs before its first screen takes input for eager compilation: a file that starts with
// the engine's compile hint has all its functions compiled while it streams in, on a background thread, instead of
// one by one on the main thread the first time each runs (Chromium 136 and later; other engines ignore the comment).
// The scripts of every other screen keep the engine's lazy compilation: most of their functions never run at start.
//
//   node scripts/compile-hints.mjs <output path of `ng build ... --stats-json`>
//
// Run after every build that ships: `npm run build` and the end-to-end build do.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Sources whose chunks the first screen waits for: the start-up, the login screen, and the file system plugin's
 * browser code (the start-up looks for the dictionary file). Each must be found in the build.
 */
export const FIRST_SCREEN_SOURCES = [
  'src/app/shell/startup/app-startup.service.ts',
  'src/app/pages/login/login.page.ts',
  '@capacitor/filesystem/dist/esm/web.js',
];

/** The files a script imports statically (`import{a}from"./x.js"`, `import"./x.js"`); `import("./x.js")` loads later. */
export function staticImports(code) {
  return [...code.matchAll(/(?<![\w$.])import\s*(?:[\w${}\s,*]+?\s*from\s*)?["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]);
}

/** `entries` and every file they import statically, over and over; `read` gives a built file's text. */
export function withStaticImports(entries, read) {
  const files = new Set();
  const todo = [...entries];
  while (todo.length) {
    const file = todo.pop();
    if (files.has(file)) continue;
    files.add(file);
    if (file.endsWith('.js')) todo.push(...staticImports(read(file)));
  }
  return [...files].sort();
}

/**
 * The scripts of the first screen, by file name: what the page loads first (the index's scripts and their static
 * imports) and the chunks holding `sources` with their static imports. `stats` is the build's metafile; `read` gives a
 * built file's text.
 */
export function firstScreenFiles(indexHtml, stats, read, sources = FIRST_SCREEN_SOURCES) {
  const entries = [...indexHtml.matchAll(/<script\b[^>]*?src="([^"]+\.js)"/g)].map((m) => m[1]);
  for (const source of sources) {
    const holders = Object.entries(stats.outputs)
      .filter(([file, out]) => file.endsWith('.js') && Object.keys(out.inputs).some((input) => input.endsWith(source)))
      .map(([file]) => file.split('/').pop());
    if (holders.length === 0) throw new Error(`no built script holds ${source}`);
    entries.push(...holders);
  }
  return withStaticImports(entries, read);
}

/** Puts the hint at the top of each file that has none yet; returns how many files were changed. */
export function addCompileHints(dir, files) {
  let changed = 0;
  for (const file of files) {
    const path = join(dir, file);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(path, `${COMPILE_HINT}\n${code}`);
    changed++;
  }
  return changed;
}

function main(outputPath) {
  if (!outputPath) throw new Error('usage: node scripts/compile-hints.mjs <output path of the build>');
  const browser = join(outputPath, 'browser');
  const statsFile = join(outputPath, 'browser-stats.json');
  if (!existsSync(statsFile)) throw new Error(`${statsFile} is missing: build with --stats-json`);
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const read = (file) => readFileSync(join(browser, file), 'utf8');
  const files = firstScreenFiles(read('index.html'), stats, read);
  const changed = addCompileHints(browser, files);
  console.log(`compile hints: ${files.length} first-screen scripts (${changed} marked now)`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    main(process.argv[2]);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
