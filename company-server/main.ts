import { startCompanyServer } from './server.ts';

/**
 * Starts the stand-in company server on loopback.
 *   node company-server/main.ts [--port 8100] [--app dist/korvata/browser]
 */
const args = process.argv.slice(2);
const opt = (name: string): string | undefined => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};

const running = await startCompanyServer({
  port: Number(opt('port') ?? process.env['PORT'] ?? 8100),
  appDir: opt('app') ?? 'dist/korvata/browser',
});
console.log(`Stand-in company server at ${running.url}`);
const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
