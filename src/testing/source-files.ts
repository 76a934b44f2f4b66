import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Every file below `dir` whose name matches `names`, tests (`*.spec.ts`) left out. */
export function sourceFiles(dir: string, names: RegExp = /\.(ts|html)$/): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path, names));
    else if (names.test(name) && !name.endsWith('.spec.ts')) out.push(path);
  }
  return out;
}
