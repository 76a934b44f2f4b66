import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { baseEnvironment } from '../../environments/environment.base';

/**
 * The page's Content-Security-Policy (src/index.html) lets the app load its own code, styles, pictures and media, the
 * company's server and the map library, and nothing else, on every origin the app runs under: the Android web view
 * (https://localhost), the iOS one (capacitor://localhost) and the stand-in server on loopback in the tests.
 * The matcher below follows the CSP source-expression rules for what the policy uses: 'self', scheme sources and
 * host sources with a leading "*." wildcard.
 */

const ROOT = process.cwd();
const html = readFileSync(resolve(ROOT, 'src/index.html'), 'utf8');
const policyText = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1] ?? '';
const policy = new Map(
  policyText
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .filter((d) => d[0])
    .map(([name, ...sources]) => [name, sources] as const),
);

const ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://127.0.0.1:43127'];

function sourceMatches(source: string, url: URL, self: URL): boolean {
  if (source === "'self'") return url.protocol === self.protocol && url.host === self.host;
  if (source.startsWith("'")) return false;
  if (/^[a-z][a-z0-9+.-]*:$/.test(source)) return url.protocol === source;
  const m = /^([a-z][a-z0-9+.-]*:)\/\/(\*\.)?([^/:]+)(:\d+)?/.exec(source);
  if (!m) return false;
  const [, scheme, wildcard, host] = m;
  if (url.protocol !== scheme) return false;
  return wildcard ? url.hostname.endsWith(`.${host}`) : url.hostname === host;
}

function allows(directive: string, address: string, origin: string): boolean {
  const sources = policy.get(directive) ?? policy.get('default-src') ?? [];
  const self = new URL(origin);
  const url = new URL(address, origin);
  return sources.some((s) => sourceMatches(s, url, self));
}

describe('the Content-Security-Policy', () => {
  it('is set in the page, with nothing allowed by default', () => {
    expect(policyText).not.toBe('');
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
  });

  it('runs no script text: no inline scripts, no eval (only the own SQLite engine may be compiled)', () => {
    const script = policy.get('script-src') ?? [];
    expect(script).not.toContain("'unsafe-inline'");
    expect(script).not.toContain("'unsafe-eval'");
    expect(script.filter((s) => s.startsWith("'"))).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // The build's inlining of critical styles adds an inline script to the page, which the policy would refuse.
    const angular = JSON.parse(readFileSync(resolve(ROOT, 'angular.json'), 'utf8')) as {
      projects: Record<string, { architect: { build: { configurations: Record<string, { optimization?: unknown }> } } }>;
    };
    const configurations = Object.values(angular.projects)[0].architect.build.configurations;
    for (const name of ['production', 'e2e']) {
      expect(configurations[name].optimization, name).toMatchObject({ styles: { inlineCritical: false } });
    }
  });

  describe.each(ORIGINS)('on %s', (origin) => {
    it.each([
      ['script-src', '/main-ABC.js'],
      ['script-src', '/chunk-DEF.js'],
      ['style-src', '/styles-ABC.css'],
      ['style-src', '/formio.css'],
      ['img-src', '/assets/imgs/multimedia.png'],
      ['img-src', '/_capacitor_file_/data/user/0/files/photo.jpg'],
      ['img-src', 'data:image/jpeg;base64,AAAA'],
      ['img-src', 'blob:https://localhost/1'],
      ['media-src', '/_capacitor_file_/data/user/0/files/voice.m4a'],
      ['media-src', 'blob:https://localhost/2'],
      ['connect-src', '/assets/i18n/en.json'],
      ['connect-src', 'data:image/svg+xml;base64,AAAA'],
      ['connect-src', `${baseEnvironment.httprequest}/coreapi2/PrerenderEntities`],
      ['script-src', 'https://maps.googleapis.com/maps/api/js?v=weekly'],
      ['img-src', 'https://maps.gstatic.com/mapfiles/transparent.png'],
      ['font-src', 'https://fonts.gstatic.com/s/roboto/v18/x.woff2'],
    ])('allows %s %s', (directive, address) => {
      expect(allows(directive, address, origin)).toBe(true);
    });

    it.each([
      ['script-src', 'https://cdn.form.io/flatpickr-formio/4.6.13-formio.3/flatpickr.min.js'],
      ['style-src', 'https://cdn.form.io/flatpickr-formio/4.6.13-formio.3/flatpickr.min.css'],
      ['script-src', 'https://cdn.quilljs.com/quill.js'],
      ['script-src', 'data:text/javascript,alert(1)'],
      ['script-src', 'blob:https://localhost/3'],
      ['connect-src', 'http://other-host.example/steal?x=1'],
      ['connect-src', 'https://nominatim.openstreetmap.org/search?q=x'],
      ['img-src', 'https://tracker.example/p.gif'],
      ['frame-src', 'https://other-host.example/'],
      ['form-action', 'https://other-host.example/'],
      ['connect-src', 'http://127.0.0.1:9/other-loopback-server'],
    ])('refuses %s %s', (directive, address) => {
      expect(allows(directive, address, origin)).toBe(false);
    });
  });
});
