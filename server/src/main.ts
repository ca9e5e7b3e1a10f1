import { existsSync, readFileSync, watchFile } from 'node:fs';
import path from 'node:path';
import type { Server as TlsServer } from 'node:tls';
import type { FastifyBaseLogger } from 'fastify';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from './config';
import type { TlsFiles } from './config';
import { openDatabase } from './db/database';
import { DataDirBusyError, DataDirLock } from './db/server-lock';
import { demoPlan, ensureDemoAccount } from './demo';
import { buildServer, redactPaths } from './http/server';
import { closeGracefully } from './http/shutdown';
import { PostgresChangeBus } from './sync/change-bus';

const here = path.dirname(fileURLToPath(import.meta.url));
const webRoot = path.resolve(here, '../../app/dist');

async function main(): Promise<void> {
  const config = loadConfig();
  // While it runs, no restore may replace its files.
  const lock = config.databaseUrl ? undefined : DataDirLock.acquire(config.dataDir);
  // The log exists only once the server is built; a connection lost before goes to stderr.
  let connectionLost = (error: Error): void => {
    process.stderr.write(`velkor-server: lost a database connection: ${error.message}\n`);
  };
  const db = await openDatabase({ ...config, onConnectionLost: (error) => connectionLost(error) });

  const plan = demoPlan(config, process.argv.includes('--demo-on-loopback'));
  if (plan.create) {
    const demo = await ensureDemoAccount(db, config.demoPassword);
    if (demo) {
      const shown = config.demoPassword
        ? '(the value of VELKOR_DEMO_PASSWORD)'
        : plan.showPassword
          ? demo.password
          : '(not shown: set one with the command below)';
      process.stdout.write(
        `\nCreated a demo shop. Sign in with\n  username: ${demo.username}\n  password: ${shown}\n${plan.showPassword ? 'This password is not shown again; change it' : 'Set its password'} with "npm run admin -- set-password --username ${demo.username}".\n\n`,
      );
    }
  }

  // On PostgreSQL several processes may serve the shops: notices go through the database.
  let busError: (error: unknown) => void = () => undefined;
  const changeBus = config.databaseUrl
    ? await PostgresChangeBus.open(config.databaseUrl, (error) => busError(error))
    : undefined;

  const app = await buildServer({
    db,
    changeBus,
    dataDir: config.dataDir,
    webRoot,
    tls: config.tls,
    corsOrigins: config.corsOrigins,
    publicUrl: config.publicUrl,
    trustProxy: config.trustProxy,
    requestsPerMinute: config.requestsPerMinute,
    sessionIdleDays: config.sessionIdleDays,
    metricsToken: config.metricsToken,
    processMetrics: true,
    logger: { level: config.logLevel, redact: redactPaths },
  });

  connectionLost = (error) =>
    app.log.warn(
      { err: error },
      'lost an idle database connection; the next request opens a new one',
    );
  busError = (error) => app.log.warn({ err: error }, 'change notices interrupted');

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'finishing requests in flight, then stopping');
    // No new connections; requests in flight finish (for the grace time at most); idle
    // keep-alive sockets close at once. The database closes last.
    closeGracefully(app, config.shutdownGraceMs)
      .then(() => db.destroy())
      .then(() => lock?.release())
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
  if (config.tls) renewCertificate(app.server as unknown as TlsServer, config.tls, app.log);

  const scheme = config.tls ? 'https' : 'http';
  const hostText = config.host.includes(':') ? `[${config.host}]` : config.host;
  app.log.info(`Velkor server ready at ${scheme}://${hostText}:${config.port}/ (API at /v1)`);
}

/**
 * Takes a renewed certificate without a restart: when its files change (checked every few
 * seconds, through symbolic links as certbot keeps them) or on SIGHUP. Files that cannot be
 * read, or do not belong together (the key written after the certificate), leave the one in
 * use; the next change tries again.
 */
function renewCertificate(server: TlsServer, tls: TlsFiles, log: FastifyBaseLogger): void {
  const { certPath, keyPath } = tls;
  if (!certPath || !keyPath) return;
  const reload = () => {
    try {
      server.setSecureContext({ cert: readFileSync(certPath), key: readFileSync(keyPath) });
      log.info('certificate reloaded');
    } catch (error) {
      log.error({ err: error }, 'certificate not reloaded: the one in use stays');
    }
  };
  for (const file of [certPath, keyPath]) {
    watchFile(file, { interval: 2000, persistent: false }, (now, before) => {
      if (now.mtimeMs !== before.mtimeMs || now.ino !== before.ino) reload();
    });
  }
  process.on('SIGHUP', reload);
}

// Failures of the machine rather than of the program: SQLite's, PostgreSQL's and the
// system's own codes for a disk with no room left.
const diskFullCodes = new Set(['SQLITE_FULL', 'ENOSPC', '53100']);

/** What the operator reads when the server cannot start: one line, a stack only for a bug. */
function startFailure(error: unknown): string {
  const oneLine = (text: string) => text.replace(/\s*\n\s*/g, ' ');
  if (error instanceof ConfigError || error instanceof DataDirBusyError) return error.message;
  if (!(error instanceof Error)) return String(error);
  const codes = [error, error.cause].map((e) => (e as { code?: unknown } | undefined)?.code);
  if (codes.some((code) => typeof code === 'string' && diskFullCodes.has(code))) {
    return `the disk is full, so the database cannot be opened (${oneLine(error.message)}): free some space and start again`;
  }
  // The system's own failures (a port taken, a folder not allowed) carry a code and say
  // enough in their message.
  if (codes.some((code) => typeof code === 'string'))
    return `cannot start: ${oneLine(error.message)}`;
  return error.stack ?? error.message;
}

main().catch((error: unknown) => {
  process.stderr.write(`velkor-server: ${startFailure(error)}\n`);
  process.exit(1);
});
