// The layer check's group and cycle rules (.dependency-cruiser.cjs), run on a small planted tree: a group is reached
// from outside only through its named units, and no import cycle passes, whatever kind of import closes it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cruise } from 'dependency-cruiser';

/**
 * An ES module has no `require` of its own; this one loads the CommonJS rules file relative to
 * this script, whatever the working directory is.
 */
const require = createRequire(import.meta.url);
const config = require('../.dependency-cruiser.cjs');

/**
 * Only `uses-inner.ts` breaks the group rule; the other importers of the poll files are allowed
 * cases. The types pair closes its cycle with `import type` on both sides, the lazy pair with one
 * `import()` and one static import.
 */
const PLANTED = {
  'src/app/server/poll/poll-messages.service.ts': 'export const front = 1;\n',
  'src/app/server/poll/poll-timer.service.ts': 'export const inner = 1;\n',
  'src/app/shell/uses-front.ts': "import { front } from '../server/poll/poll-messages.service';\nexport const a = front;\n",
  'src/app/shell/uses-inner.ts': "import { inner } from '../server/poll/poll-timer.service';\nexport const b = inner;\n",
  'src/app/server/poll/poll-sections.service.ts': "import { inner } from './poll-timer.service';\nexport const c = inner;\n",
  'src/app/layer-bindings.ts': "import { inner } from './server/poll/poll-timer.service';\nexport const d = inner;\n",
  'src/testing/poll-helper.ts': "import { inner } from '../app/server/poll/poll-timer.service';\nexport const e = inner;\n",
  'src/app/core/types-a.ts': "import type { B } from './types-b';\nexport interface A {\n  b?: B;\n}\n",
  'src/app/core/types-b.ts': "import type { A } from './types-a';\nexport interface B {\n  a?: A;\n}\n",
  'src/app/core/lazy-c.ts': "export async function load(): Promise<unknown> {\n  return (await import('./lazy-d')).value;\n}\n",
  'src/app/core/lazy-d.ts': "import { load } from './lazy-c';\nexport const value = load;\n",
};

/**
 * Plants the tree in a temporary folder, runs the real rules over it and returns each violation as
 * `rule: from -> to`, the form that the test filters by prefix.
 */
async function violations() {
  const root = mkdtempSync(join(tmpdir(), 'layer-rules-'));
  const cwd = process.cwd();
  try {
    for (const [path, text] of Object.entries(PLANTED)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    // The folder to check is given as the relative `src`, so the run has to start in the planted
    // root; the paths then read `src/app/...`, as in the expected texts.
    process.chdir(root);
    // The planted tree holds no TypeScript configuration file, so that option is left out; the
    // other options stay as in the real check.
    const { tsConfig: _tsConfig, ...options } = config.options;
    const result = await cruise(['src'], { ...options, validate: true, ruleSet: { forbidden: config.forbidden } });
    return result.output.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`);
  } finally {
    // The working directory belongs to the whole process, so it is put back even after a failed
    // run, and before the folder it points to is deleted.
    process.chdir(cwd);
    rmSync(root, { recursive: true, force: true });
  }
}

test('outside code reaches a group only through its named units; cycles of every kind fail', async () => {
  const found = await violations();
  // Comparing the whole filtered list proves both sides: the one breach is reported, and none of
  // the allowed importers is.
  assert.deepEqual(
    found.filter((v) => v.startsWith('group-')),
    ['group-server-poll: src/app/shell/uses-inner.ts -> src/app/server/poll/poll-timer.service.ts'],
    'the front, the group itself, the binding table and the test helpers pass',
  );
  const cycles = found.filter((v) => v.startsWith('no-circular:'));
  // A cycle may be reported from either of its files, so each pattern accepts both names at both
  // ends.
  for (const [kind, files] of [
    ['type-only', /core\/types-[ab]\.ts -> src\/app\/core\/types-[ab]\.ts/],
    ['dynamic', /core\/lazy-[cd]\.ts -> src\/app\/core\/lazy-[cd]\.ts/],
  ]) {
    assert.ok(
      cycles.some((v) => files.test(v)),
      `the ${kind} cycle is reported: ${cycles.join('; ')}`,
    );
  }
});
