import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sourceFiles } from '../testing/source-files';

/** One entry of the build's asset list: files under `input` matching `glob`, copied to `output`. */
interface AssetEntry {
  glob: string;
  input: string;
  output?: string;
}

function buildAssets(): AssetEntry[] {
  const workspace = JSON.parse(readFileSync('angular.json', 'utf8'));
  const project = Object.values(workspace.projects as Record<string, { architect: { build: { options: { assets: unknown[] } } } }>)[0];
  return project.architect.build.options.assets.map((a) => (typeof a === 'string' ? { glob: '**/*', input: a } : (a as AssetEntry)));
}

/** Whether the build puts a file at the app-relative `path` ("assets/imgs/qrcode.png"). */
function shipped(path: string, assets: AssetEntry[]): boolean {
  return assets.some(({ glob, input, output = '' }) => {
    const prefix = output.replace(/^\/+|\/+$/g, '');
    if (prefix && !path.startsWith(`${prefix}/`)) return false;
    const rest = prefix ? path.slice(prefix.length + 1) : path;
    const matches = glob === '**/*' || glob === rest;
    return matches && existsSync(join(input, rest)) && statSync(join(input, rest)).isFile();
  });
}

/**
 * The asset paths a source text refers to: whole paths ("assets/imgs/nfc.png"), and in a text that builds paths
 * under "assets/imgs/" from names, every picture name it holds ('start.png').
 */
export function assetPathsIn(text: string): string[] {
  const paths = [...text.matchAll(/\bassets\/[\w./-]*\.[A-Za-z0-9]+/g)].map((m) => m[0]);
  if (/assets\/imgs\/['"`$+]/.test(text)) {
    for (const m of text.matchAll(/['"`]([\w-]+\.(?:png|svg|jpe?g|gif|webp))['"`]/g)) paths.push(`assets/imgs/${m[1]}`);
  }
  return paths;
}

/** The quoted picture names of a text, as a text that builds "assets/imgs/" paths from them. */
function picturesOnly(text: string): string {
  const names = [...text.matchAll(/['"`]([\w-]+\.(?:png|svg|jpe?g|gif|webp))['"`]/g)].map((m) => `'${m[1]}'`);
  return names.length ? `\n\`assets/imgs/\${name}\` ${names.join(' ')}` : '';
}

describe('assets the app refers to', () => {
  it('the path scan finds whole paths and the picture names of a built path', () => {
    expect(assetPathsIn(`<img src="assets/imgs/nfc.png">`)).toEqual(['assets/imgs/nfc.png']);
    expect(assetPathsIn("const ICONS = { START: 'start.png' }; return `assets/imgs/${file}`;")).toEqual(['assets/imgs/start.png']);
    expect(assetPathsIn("form.append('files', blob, 'SIGNATURE.00.png')")).toEqual([]);
  });

  it('every one of them is shipped by the build', () => {
    const assets = buildAssets();
    const missing = new Set<string>();
    let seen = 0;
    for (const file of [...sourceFiles('src/app', /\.(ts|html|scss|css)$/), 'src/index.html', 'src/styles.scss']) {
      if (!existsSync(file)) continue;
      let text = readFileSync(file, 'utf8');
      // A template that builds picture paths from names takes the names from its component.
      const component = file.replace(/\.html$/, '.ts');
      if (file.endsWith('.html') && /assets\/imgs\/['"`$+]/.test(text) && existsSync(component)) {
        text += picturesOnly(readFileSync(component, 'utf8'));
      }
      for (const path of assetPathsIn(text)) {
        seen++;
        if (!shipped(path.replace(/^\.\//, ''), assets)) missing.add(`${path} (${file})`);
      }
    }
    expect([...missing]).toEqual([]);
    expect(seen).toBeGreaterThan(20);
  });
});
