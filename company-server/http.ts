import type { IncomingMessage, ServerResponse } from 'node:http';

/** One request as the handlers see it. */
export interface ApiRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Raw body bytes. */
  body: Buffer;
  /** Parsed body: JSON object, multipart fields/files, or undefined. */
  json?: unknown;
  form?: FormData;
}

/** What a handler answers. `drop` closes the connection without a reply; `delayMs` holds the reply back. */
export interface ApiReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  drop?: boolean;
  delayMs?: number;
}

export type Handler = (req: ApiRequest) => ApiReply | Promise<ApiReply>;

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** Parses a JSON or multipart body with the platform's own Request parser. */
export async function parseBody(req: IncomingMessage, body: Buffer): Promise<Pick<ApiRequest, 'json' | 'form'>> {
  const type = String(req.headers['content-type'] ?? '');
  if (type.startsWith('application/json')) {
    try {
      return { json: JSON.parse(body.toString('utf8') || 'null') };
    } catch {
      return { json: undefined };
    }
  }
  if (type.startsWith('multipart/form-data') || type.startsWith('application/x-www-form-urlencoded')) {
    const r = new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) });
    return { form: await r.formData() };
  }
  return {};
}

export function sendReply(res: ServerResponse, reply: ApiReply): void {
  if (reply.drop) {
    res.socket?.destroy();
    return;
  }
  const status = reply.status ?? 200;
  const headers: Record<string, string> = { 'cache-control': 'no-store', ...reply.headers };
  let payload: string | Buffer = '';
  if (Buffer.isBuffer(reply.body)) payload = reply.body;
  else if (typeof reply.body === 'string') payload = reply.body;
  else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers['content-type'] ??= 'application/json';
  }
  res.writeHead(status, headers);
  res.end(payload);
}
