import type { ApiReply, ApiRequest, Handler } from './http.ts';
import type { ServerState } from './state.ts';

/** A command posted to the events endpoint in the `xtendcmd` part. */
export type CommandHandler = (cmd: { name: string; data: unknown; req: ApiRequest }) => ApiReply | Promise<ApiReply>;

/** What a route module gets to register its routes, commands and control calls. */
export interface ServerContext {
  state: ServerState;
  /** An API route, e.g. route('POST', '/api/login', h). Scripted replies for key "/api/login" take precedence. */
  route(method: string, path: string, handler: Handler): void;
  /** A command of the events endpoint. Scripted replies for key "cmd:<name>" take precedence. */
  command(name: string, handler: CommandHandler): void;
  /** A test-only control call under /__control/<name>. */
  control(method: string, name: string, handler: Handler): void;
  commands: Map<string, CommandHandler>;
}

export type ServerModule = (ctx: ServerContext) => void;
