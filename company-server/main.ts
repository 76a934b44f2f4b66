import { startCompanyServer } from './server.ts';

/**
 * Starts the stand-in company server on loopback.
 *   node company-server/main.ts [--port 8100] [--app dist/korvata/browser]
 * The port is the last --port given, else the environment's PORT, else 8100 (0 takes a free one), so both
 * `PORT=9000 npm start` and `npm start -- --port 9000` choose it.
 */
const args = process.argv.slice(2);
const opt = (name: string): string | undefined => {
  const i = args.lastIndexOf(`--${name}`);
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
