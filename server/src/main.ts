import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from './config';
import { openDatabase } from './db/database';
import { ensureDemoAccount } from './demo';
import { buildServer, redactPaths } from './http/server';

const here = path.dirname(fileURLToPath(import.meta.url));
const webRoot = path.resolve(here, '../../app/dist');

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config);

  const demo = await ensureDemoAccount(db, config.demoPassword);
  if (demo) {
    // Shown once, on the console only: the password is not stored anywhere in the clear.
    const shown = config.demoPassword ? '(the value of VELKOR_DEMO_PASSWORD)' : demo.password;
    process.stdout.write(
      `\nCreated a demo shop. Sign in with\n  username: ${demo.username}\n  password: ${shown}\nThis password is not shown again; change it with "npm run admin -- set-password --username ${demo.username}".\n\n`,
    );
  }

  const app = await buildServer({
    db,
    dataDir: config.dataDir,
    webRoot,
    tls: config.tls,
    corsOrigins: config.corsOrigins,
    publicUrl: config.publicUrl,
    trustProxy: config.trustProxy,
    requestsPerMinute: config.requestsPerMinute,
    sessionIdleDays: config.sessionIdleDays,
    logger: { level: config.logLevel, redact: redactPaths },
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'finishing requests in flight, then stopping');
    // Fastify waits for requests in flight before closing; the database closes last.
    app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      });
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  if (!existsSync(path.join(webRoot, 'index.html'))) {
    app.log.warn(`No web build at ${webRoot}: serving the API only (run "npm run build -w app")`);
  }
  await app.listen({ host: config.host, port: config.port });
  const scheme = config.tls ? 'https' : 'http';
  const hostText = config.host.includes(':') ? `[${config.host}]` : config.host;
  app.log.info(`Velkor server ready at ${scheme}://${hostText}:${config.port}/ (API at /v1)`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    process.stderr.write(`velkor-server: ${error.message}\n`);
  } else {
    process.stderr.write(
      `velkor-server: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
  }
  process.exit(1);
});
