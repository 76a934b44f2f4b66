import { test as base, expect, type APIRequestContext } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export interface CompanyServer {
  url: string;
  /** Calls a control route of the stand-in server, e.g. control('POST', 'reset'). */
  control<T = unknown>(method: 'GET' | 'POST', name: string, body?: unknown): Promise<T>;
}

const APP_DIR = resolve(process.cwd(), process.env['E2E_APP_DIR'] ?? 'dist/e2e/browser');

async function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['company-server/main.ts', '--port', '0', '--app', APP_DIR], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`stand-in server did not start: ${out}`)), 15_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /at (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    child.once('exit', (code) => fail(new Error(`stand-in server exited with ${code}: ${out}`)));
  });
  return { child, url };
}

function controlClient(url: string, request: APIRequestContext): CompanyServer['control'] {
  return async (method, name, body) => {
    const res = await request.fetch(`${url}/__control/${name}`, { method, data: body });
    expect(res.ok(), `control ${name}: ${res.status()}`).toBeTruthy();
    return (await res.json()) as never;
  };
}

/** One stand-in server per worker; its state is reset before every test. */
export const test = base.extend<{ server: CompanyServer }, { serverUrl: string }>({
  serverUrl: [
    async ({}, use) => {
      const { child, url } = await startServer();
      await use(url);
      child.kill('SIGTERM');
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ serverUrl }, use) => use(serverUrl),
  server: async ({ serverUrl, request }, use) => {
    const control = controlClient(serverUrl, request);
    await control('POST', 'reset');
    await use({ url: serverUrl, control });
  },
});

export { expect };
