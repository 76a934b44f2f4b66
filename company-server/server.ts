import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseBody, readBody, sendReply, type ApiReply, type ApiRequest, type Handler } from './http.ts';
import { ServerState, requestRecords, summarise, type ReceivedEntry } from './state.ts';
import type { CommandHandler, ServerContext } from './registry.ts';
import { serverModules } from './modules/index.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface CompanyServerOptions {
  port?: number;
  host?: string;
  /** Folder of the built app to serve at "/"; none serves only the API. */
  appDir?: string;
}

export interface RunningServer {
  server: Server;
  state: ServerState;
  url: string;
  close(): Promise<void>;
}

function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === '::1' || host === 'localhost' || host.startsWith('127.');
}

export async function startCompanyServer(opts: CompanyServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error('The stand-in company server listens on loopback only');
  const state = new ServerState();
  const routes = new Map<string, Handler>();
  const controls = new Map<string, Handler>();
  const commands = new Map<string, CommandHandler>();
  const ctx: ServerContext = {
    state,
    commands,
    route: (method, path, handler) => routes.set(`${method.toUpperCase()} ${path}`, handler),
    command: (name, handler) => commands.set(name, handler),
    control: (method, name, handler) => controls.set(`${method.toUpperCase()} /__control/${name}`, handler),
  };

  // Built-in control calls: reset, script a reply, read back what arrived.
  ctx.control('POST', 'reset', () => {
    state.reset();
    return { body: { ok: true } };
  });
  ctx.control('POST', 'script', (req) => {
    const { key, reply } = (req.json ?? {}) as { key?: string; reply?: ApiReply };
    if (!key || !reply) return { status: 400, body: { error: 'key and reply are required' } };
    state.script(key, reply);
    return { body: { ok: true } };
  });
  ctx.control('POST', 'unscript', (req) => {
    const { key } = (req.json ?? {}) as { key?: string };
    if (key) state.scripts.delete(key);
    else state.scripts.clear();
    return { body: { ok: true } };
  });
  ctx.control('GET', 'received', (req) => {
    const key = req.query.get('key');
    return { body: key ? state.received.filter((r) => r.key === key) : state.received };
  });

  for (const register of serverModules) register(ctx);

  const appDir = opts.appDir ? resolve(opts.appDir) : undefined;

  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://local');
      const method = (req.method ?? 'GET').toUpperCase();
      const key = `${method} ${url.pathname}`;
      const handler = controls.get(key) ?? routes.get(key);
      if (method === 'OPTIONS') {
        sendReply(res, { status: 204 });
        return;
      }
      if (handler) {
        const body = await readBody(req);
        const request: ApiRequest = {
          method,
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body,
          ...(await parseBody(req, body)),
        };
        const scripted = controls.has(key) ? undefined : state.takeScripted(url.pathname);
        const recorded: ReceivedEntry[] = [];
        const reply = scripted ?? (await requestRecords.run(recorded, () => handler(request)));
        // What the server did with each request it recorded: tests check the answer, not only the request.
        for (const entry of recorded) entry.reply = summarise(reply);
        if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
        sendReply(res, reply);
        return;
      }
      if (method === 'GET' && appDir) {
        sendReply(res, serveStatic(appDir, url.pathname));
        return;
      }
      sendReply(res, { status: 404, body: { error: 'not found' } });
    } catch (err) {
      sendReply(res, { status: 500, body: { error: String(err) } });
    }
  });

  await new Promise<void>((ok) => server.listen(opts.port ?? 0, host, ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  return {
    server,
    state,
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

function serveStatic(root: string, pathname: string): ApiReply {
  let rel: string;
  try {
    rel = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
  } catch {
    return { status: 400 };
  }
  let file = join(root, rel);
  if (file !== root && !file.startsWith(root + sep)) return { status: 403 };
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Single-page app: unknown paths without an extension get the index page.
    if (extname(rel)) return { status: 404 };
    file = join(root, 'index.html');
    if (!existsSync(file)) return { status: 404 };
  }
  return {
    body: readFileSync(file),
    headers: { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' },
  };
}
