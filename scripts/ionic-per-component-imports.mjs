#!/usr/bin/env node
// Rewrites value imports from the toolkit's package root (`@ionic/angular`) into its per-component entry points
// (`@ionic/angular/ion-button`, `@ionic/angular/alert-controller` ...). Importing through the root barrel puts every
// component that any lazy page uses into the initial bundle; the per-component paths let each component's code go
// where it is used. Type-only imports stay on the root. Run from the repository root:
//   node scripts/ionic-per-component-imports.mjs [folder ...]   (default: src)
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const PKG = 'node_modules/@ionic/angular';
const pkg = JSON.parse(readFileSync(join(PKG, 'package.json'), 'utf8'));

/** exported value name -> subpath, read from the declaration file of every subpath entry. */
const home = new Map();
for (const [sub, target] of Object.entries(pkg.exports)) {
  if (sub === '.' || typeof target !== 'string' || !target.endsWith('.js')) continue;
  if (['./lazy', './common', './package.json'].includes(sub)) continue;
  const dts = readFileSync(join(PKG, target.replace(/\.js$/, '.d.ts')), 'utf8');
  const names = [];
  for (const m of dts.matchAll(/export declare (?:abstract )?(?:class|const|function|let|var) (\w+)/g)) names.push(m[1]);
  for (const m of dts.matchAll(/export \{([^}]*)\}/g)) {
    for (const part of m[1].split(',')) {
      const n = part
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (n && !n.startsWith('type ')) names.push(n);
    }
  }
  for (const n of names) if (!home.has(n)) home.set(n, `@ionic/angular/${sub.slice(2)}`);
}

function rewrite(source) {
  return source.replace(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/angular';?/g, (whole, list) => {
    const types = [];
    const groups = new Map();
    const rootValues = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (!spec) continue;
      if (spec.startsWith('type ')) {
        types.push(spec.slice(5).trim());
        continue;
      }
      const name = spec.split(/\s+as\s+/)[0].trim();
      const to = home.get(name);
      if (!to) {
        rootValues.push(spec);
        continue;
      }
      if (!groups.has(to)) groups.set(to, []);
      groups.get(to).push(spec);
    }
    const lines = [];
    if (rootValues.length) {
      console.warn(`no per-component entry for: ${rootValues.join(', ')}`);
      lines.push(`import { ${[...rootValues, ...types.map((t) => `type ${t}`)].join(', ')} } from '@ionic/angular';`);
    } else if (types.length) {
      lines.push(`import type { ${types.join(', ')} } from '@ionic/angular';`);
    }
    for (const [to, specs] of [...groups].sort(([a], [b]) => a.localeCompare(b))) {
      lines.push(`import { ${specs.join(', ')} } from '${to}';`);
    }
    return lines.join('\n');
  });
}

function* walk(dir) {
  for (const entry of readdirSync(dir)) {
    const p = join(dir, entry);
    if (statSync(p).isDirectory()) yield* walk(p);
    else if (p.endsWith('.ts')) yield p;
  }
}

let changed = 0;
for (const folder of process.argv.slice(2).length ? process.argv.slice(2) : ['src']) {
  for (const file of walk(folder)) {
    const before = readFileSync(file, 'utf8');
    const after = rewrite(before);
    if (after !== before) {
      writeFileSync(file, after);
      changed++;
    }
  }
}
console.log(`rewrote the toolkit imports of ${changed} file(s)`);
