/*
 * Checks the two steps that put a compile hint on a build's first-screen scripts: choosing the
 * files, then writing the hint into them. The choice runs on the small in-memory build below, with
 * `read` standing for the disk; the writing runs on a temporary folder filled from the same texts.
 * The expected lists follow from the import statements in those texts, so a changed import there
 * changes the results.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { COMPILE_HINT, addCompileHints, firstScreenFiles } from './compile-hints.mjs';

// A build in small: main imports a shared chunk and loads the start-up and a settings page on demand; the start-up
// chunk imports another shared chunk.
const FILES = {
  'index.html': '<script src="main-A.js" type="module"></script>',
  'main-A.js': 'import{a}from"./chunk-shared.js";const s=()=>import("./chunk-startup.js"),p=()=>import("./chunk-settings.js");',
  'chunk-shared.js': 'export const a=1;',
  'chunk-startup.js': 'import"./chunk-overlays.js";export const b=2;',
  'chunk-overlays.js': 'export const c=3;',
  'chunk-settings.js': 'import{a}from"./chunk-shared.js";',
};
/**
 * Maps each output to the sources bundled in it, which is how a source path leads to its chunk.
 * The stylesheet names the start-up source too, yet the expected list holds scripts only.
 */
const STATS = {
  outputs: {
    'main-A.js': { inputs: { 'src/main.ts': {} } },
    'chunk-startup.js': { inputs: { 'src/app/shell/startup/app-startup.service.ts': {} } },
    'chunk-settings.js': { inputs: { 'src/app/pages/settings/settings.page.ts': {} } },
    'styles-B.css': { inputs: { 'src/app/shell/startup/app-startup.service.ts': {} } },
  },
};
const read = (file) => FILES[file];

test('the first screen is the first load and the chunks of the named sources, with what they import', () => {
  // The page's script tag gives main-A.js, whose static import adds chunk-shared.js; the named
  // source gives chunk-startup.js, which adds chunk-overlays.js. chunk-settings.js is reached only
  // through `import()`, so it stays out.
  const files = firstScreenFiles(FILES['index.html'], STATS, read, ['src/app/shell/startup/app-startup.service.ts']);
  assert.deepEqual(files, ['chunk-overlays.js', 'chunk-shared.js', 'chunk-startup.js', 'main-A.js']);
});

test('a source the build does not hold is an error, not a silently smaller set', () => {
  assert.throws(() => firstScreenFiles(FILES['index.html'], STATS, read, ['src/app/pages/login/login.page.ts']), /login\.page\.ts/);
});

test('the hint opens each file once', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hints-'));
  try {
    for (const [file, text] of Object.entries(FILES)) writeFileSync(join(dir, file), text);
    assert.equal(addCompileHints(dir, ['main-A.js', 'chunk-shared.js']), 2);
    // The result counts the files changed: main-A.js already begins with the hint, so the second
    // run gives 0.
    assert.equal(addCompileHints(dir, ['main-A.js']), 0);
    assert.equal(readFileSync(join(dir, 'main-A.js'), 'utf8'), `${COMPILE_HINT}\n${FILES['main-A.js']}`);
    assert.equal(readFileSync(join(dir, 'chunk-settings.js'), 'utf8'), FILES['chunk-settings.js']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
