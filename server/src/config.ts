import path from 'node:path';
import { readFileSync } from 'node:fs';
import { defaultSessionIdleDays } from './auth/sessions';
import { defaultPoolSize } from './db/database';
import type { SqliteSynchronous } from './db/database';

export interface TlsFiles {
  readonly cert: Buffer;
  readonly key: Buffer;
  /** Where they were read from, to read them again when they are renewed. */
  readonly certPath?: string;
  readonly keyPath?: string;
}

export interface ServerConfig extends StorageConfig {
  readonly host: string;
  readonly port: number;
  readonly tls: TlsFiles | undefined;
  /** Origins allowed to call the API from a browser other than the server's own. */
  readonly corsOrigins: readonly string[];
  /** Absolute base address the server is reached at; download links are relative without it. */
  readonly publicUrl: string | undefined;
  readonly trustProxy: boolean;
  /** API requests per minute of one session, and of one address for requests without one. */
  readonly requestsPerMinute: number;
  /** Days a device's session may go unused before it ends. */
  readonly sessionIdleDays: number;
  readonly logLevel: LogLevel;
  /** Password of the demo user made on the first start; random when absent. */
  readonly demoPassword: string | undefined;
  /** VELKOR_DEMO: make the demo account (true), never (false), or as the start command says. */
  readonly demo: boolean | undefined;
  /** Lets callers from elsewhere than this machine read GET /metrics. */
  readonly metricsToken: string | undefined;
  /** How long a stop waits for requests in flight before it cuts them. */
  readonly shutdownGraceMs: number;
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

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

function wholeNumber(
  name: string,
  text: string | undefined,
  fallback: number,
  range: { min: number; max: number },
): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,15}$/.test(text)) {
    throw new ConfigError(`${name} must be a whole number, got "${text}"`);
  }
  const value = Number(text);
  if (value < range.min)
    throw new ConfigError(`${name} must be at least ${range.min}, got ${value}`);
  if (value > range.max)
    throw new ConfigError(`${name} out of range: ${value} (at most ${range.max})`);
  return value;
}

function flag(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '' || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  throw new ConfigError(`${name} must be 1, true, 0 or false, got "${text}"`);
}

function oneOf<T extends string>(
  name: string,
  text: string | undefined,
  allowed: readonly T[],
  fallback: T,
): T {
  if (text === undefined || text === '') return fallback;
  if (!(allowed as readonly string[]).includes(text)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${text}"`);
  }
  return text as T;
}

function httpUrl(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be an absolute http:// or https:// address, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an absolute http:// or https:// address, got "${text}"`);
  }
  return url;
}

function origin(text: string): string {
  // Origins may be of the native shells' own schemes (capacitor://localhost).
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(
      `VELKOR_CORS_ORIGINS: "${text}" is not an origin like https://shop.example`,
    );
  }
  if (url.origin === 'null' ? `${url.protocol}//${url.host}` !== text : url.origin !== text) {
    throw new ConfigError(
      `VELKOR_CORS_ORIGINS: "${text}" is not an origin like https://shop.example (scheme, host and port only)`,
    );
  }
  return text;
}

function metricsToken(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^[A-Za-z0-9._~+/=-]{24,200}$/.test(text)) {
    throw new ConfigError(
      'VELKOR_METRICS_TOKEN must be 24 to 200 letters, digits or ._~+/=- (for example from "openssl rand -hex 32")',
    );
  }
  return text;
}

/** VELKOR_SESSION_IDLE_DAYS: read by the server and by the admin tool that lists sessions. */
export function readSessionIdleDays(env: NodeJS.ProcessEnv): number {
  return wholeNumber(
    'VELKOR_SESSION_IDLE_DAYS',
    env.VELKOR_SESSION_IDLE_DAYS,
    defaultSessionIdleDays,
    {
      min: 1,
      max: 3650,
    },
  );
}

/** Where the data lives: read alike by the server and by the admin tool. */
export interface StorageConfig {
  readonly dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  readonly databaseUrl: string | undefined;
  /** Connections kept open to PostgreSQL at most. */
  readonly dbPoolSize: number;
  /** How SQLite commits; "normal" only to measure what durable commits cost. */
  readonly sqliteSynchronous: SqliteSynchronous;
}

export function loadStorageConfig(env: NodeJS.ProcessEnv = process.env): StorageConfig {
  const dataDir = resolveFromCaller(env, env.VELKOR_DATA_DIR || './data');
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// connection string');
  }
  return {
    dataDir,
    databaseUrl,
    dbPoolSize: wholeNumber('VELKOR_DB_POOL_SIZE', env.VELKOR_DB_POOL_SIZE, defaultPoolSize, {
      min: 1,
      max: 1000,
    }),
    sqliteSynchronous: oneOf(
      'VELKOR_SQLITE_SYNCHRONOUS',
      env.VELKOR_SQLITE_SYNCHRONOUS,
      ['full', 'normal'] as const,
      'full',
    ),
  };
}

/** Reads the server settings from the environment, refusing combinations that are unsafe. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const storage = loadStorageConfig(env);
  const host = env.VELKOR_HOST || '127.0.0.1';
  // Port 0 asks the system for any free port.
  const port = wholeNumber('VELKOR_PORT', env.VELKOR_PORT, 8080, { min: 0, max: 65535 });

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
          certPath: resolveFromCaller(env, certPath),
          keyPath: resolveFromCaller(env, keyPath),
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
    ? httpUrl('VELKOR_PUBLIC_URL', publicUrl).origin
    : `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const corsOrigins = env.VELKOR_CORS_ORIGINS
    ? env.VELKOR_CORS_ORIGINS.split(',')
        .map((o) => o.trim())
        .filter((o) => o !== '')
        .map(origin)
    : [ownOrigin, 'https://localhost', 'capacitor://localhost'];

  return {
    ...storage,
    host,
    port,
    tls,
    corsOrigins,
    publicUrl,
    trustProxy: flag('VELKOR_TRUST_PROXY', env.VELKOR_TRUST_PROXY),
    requestsPerMinute: wholeNumber(
      'VELKOR_REQUESTS_PER_MINUTE',
      env.VELKOR_REQUESTS_PER_MINUTE,
      600,
      {
        min: 1,
        max: 10_000_000,
      },
    ),
    sessionIdleDays: readSessionIdleDays(env),
    logLevel: oneOf('VELKOR_LOG_LEVEL', env.VELKOR_LOG_LEVEL, logLevels, 'info'),
    demoPassword: env.VELKOR_DEMO_PASSWORD || undefined,
    demo:
      env.VELKOR_DEMO === undefined || env.VELKOR_DEMO === ''
        ? undefined
        : flag('VELKOR_DEMO', env.VELKOR_DEMO),
    metricsToken: metricsToken(env.VELKOR_METRICS_TOKEN),
    shutdownGraceMs:
      wholeNumber('VELKOR_SHUTDOWN_SECONDS', env.VELKOR_SHUTDOWN_SECONDS, 15, {
        min: 0,
        max: 600,
      }) * 1000,
  };
}
