import path from 'node:path';
import { readFileSync } from 'node:fs';

export interface TlsFiles {
  readonly cert: Buffer;
  readonly key: Buffer;
}

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  readonly databaseUrl: string | undefined;
  readonly tls: TlsFiles | undefined;
  /** Origins allowed to call the API from a browser other than the server's own. */
  readonly corsOrigins: readonly string[];
  /** Absolute base address the server is reached at; download links are relative without it. */
  readonly publicUrl: string | undefined;
  readonly trustProxy: boolean;
  /** Requests per minute and address across the whole API. */
  readonly requestsPerMinute: number;
}

export class ConfigError extends Error {}

/**
 * Resolves a path the way the person typing the command meant it: npm runs workspace
 * scripts inside server/, but remembers the directory it was started from in INIT_CWD.
 */
export function resolveFromCaller(env: NodeJS.ProcessEnv, target: string): string {
  return path.resolve(env.INIT_CWD || process.cwd(), target);
}

const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopbackHost(host: string): boolean {
  return loopbackHosts.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function positiveInt(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new ConfigError(`${name} must be a whole number, got "${text}"`);
  return Number(text);
}

/** Reads the server settings from the environment, refusing combinations that are unsafe. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.VELKOR_HOST || '127.0.0.1';
  const port = positiveInt('VELKOR_PORT', env.VELKOR_PORT, 8080);
  if (port > 65535) throw new ConfigError(`VELKOR_PORT out of range: ${port}`);
  const dataDir = resolveFromCaller(env, env.VELKOR_DATA_DIR || './data');

  const certPath = env.VELKOR_TLS_CERT || undefined;
  const keyPath = env.VELKOR_TLS_KEY || undefined;
  if ((certPath === undefined) !== (keyPath === undefined)) {
    throw new ConfigError('VELKOR_TLS_CERT and VELKOR_TLS_KEY must be set together');
  }
  const tls =
    certPath && keyPath
      ? {
          cert: readFileSync(resolveFromCaller(env, certPath)),
          key: readFileSync(resolveFromCaller(env, keyPath)),
        }
      : undefined;
  // Passwords and tokens must never cross a network in the clear: plain HTTP is for
  // loopback only (local use, or a TLS-terminating proxy on the same machine).
  if (!tls && !isLoopbackHost(host)) {
    throw new ConfigError(
      `Refusing plain HTTP on ${host}: set VELKOR_TLS_CERT and VELKOR_TLS_KEY, or listen on 127.0.0.1 behind a TLS proxy`,
    );
  }

  const publicUrl = env.VELKOR_PUBLIC_URL ? env.VELKOR_PUBLIC_URL.replace(/\/+$/, '') : undefined;
  const scheme = tls ? 'https' : 'http';
  const ownOrigin = publicUrl
    ? new URL(publicUrl).origin
    : `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const corsOrigins = env.VELKOR_CORS_ORIGINS
    ? env.VELKOR_CORS_ORIGINS.split(',')
        .map((o) => o.trim())
        .filter((o) => o !== '')
    : [ownOrigin, 'https://localhost', 'capacitor://localhost'];

  return {
    host,
    port,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    tls,
    corsOrigins,
    publicUrl,
    trustProxy: env.VELKOR_TRUST_PROXY === '1' || env.VELKOR_TRUST_PROXY === 'true',
    requestsPerMinute: positiveInt(
      'VELKOR_REQUESTS_PER_MINUTE',
      env.VELKOR_REQUESTS_PER_MINUTE,
      600,
    ),
  };
}
