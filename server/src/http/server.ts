import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import { defaultAccountGuardLimits } from '../auth/account-guard';
import { LoginThrottle, defaultThrottleLimits } from '../auth/login-throttle';
import { defaultSessionIdleDays, sessionForToken } from '../auth/sessions';
import { isDatabaseUnavailable } from '../db/database';
import { MemoryChangeBus, type ChangeBus } from '../sync/change-bus';
import { LiveStreams, type LiveStreamLimits, defaultLiveStreamLimits } from '../sync/live-streams';
import type { VelkorDb } from '../db/database';
import { ApiError } from './api-error';
import { authRoutes } from './auth-routes';
import type { RouteDeps } from './deps';
import { healthRoutes } from './health-routes';
import { ServerMetrics, metricsRoutes } from './metrics';
import { rememberWebBuild } from './previous-builds';
import { closeConnectionsOnClose } from './shutdown';
import { releaseRoutes } from './release-routes';
import { textFormats } from './schemas';
import { authenticate } from './session';
import { latestChange, syncRoutes } from './sync-routes';

export interface BuildOptions {
  readonly db: VelkorDb;
  readonly dataDir: string;
  /** The app's web build; the API is served alone without it. */
  readonly webRoot?: string | undefined;
  readonly tls?: { cert: Buffer; key: Buffer } | undefined;
  readonly corsOrigins?: readonly string[];
  readonly publicUrl?: string | undefined;
  readonly trustProxy?: boolean;
  readonly requestsPerMinute?: number;
  readonly throttle?: LoginThrottle;
  /** Days a session may go unused before it ends. */
  readonly sessionIdleDays?: number;
  /** The server's clock for sessions and the login limits (tests give a fixed one). */
  readonly now?: () => number;
  readonly logger?: FastifyServerOptions['logger'];
  /** Counts for GET /metrics; one of its own by default. */
  readonly metrics?: ServerMetrics;
  /** Lets a caller from elsewhere than this machine read GET /metrics. */
  readonly metricsToken?: string | undefined;
  /** Adds the process's memory, CPU and event-loop figures to the metrics (the real server). */
  readonly processMetrics?: boolean;
  /** How long /healthz waits for the database before answering 503. */
  readonly healthTimeoutMs?: number;
  /**
   * Carries change notices to the live streams; the server closes it when it closes. One in
   * this process's memory unless given (PostgreSQL deployments give one across processes).
   */
  readonly changeBus?: ChangeBus;
  readonly liveStreamLimits?: LiveStreamLimits;
  /** How often open live streams get a heartbeat and a session check. */
  readonly liveHeartbeatMs?: number;
}

export const bodyLimitBytes = 2 * 1024 * 1024;

// The app uses none of the browser's sensors, devices or payment sheets; sharing and the
// clipboard stay allowed for the statement.
const permissionsPolicy = [
  'accelerometer=()',
  'bluetooth=()',
  'browsing-topics=()',
  'camera=()',
  'display-capture=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'serial=()',
  'usb=()',
].join(', ');

// Secrets that must never reach a log line, wherever they appear.
export const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.password',
  'req.body.password',
  'password',
  'token',
  '*.password',
  '*.token',
];

const knownStatusCodes: Record<number, string> = {
  400: 'bad_request',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
  503: 'unavailable',
};

/** Builds the whole HTTP service: the API under /v1 and, when given, the app's web build. */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: bodyLimitBytes,
    trustProxy: options.trustProxy ?? false,
    ajv: {
      customOptions: {
        // Requests are checked as sent: no text turned into a number or a list, and
        // every fault found so the answer can name the first one in the API's order.
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: true,
        formats: textFormats,
      },
    },
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
  });

  // The app sends "Content-Type: application/json" on every request, also on the body-less
  // logout, so an empty JSON body is read as no body instead of being refused.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'bad_request', 'The request body is not valid JSON'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send(error.toJSON());
    }
    if (isDatabaseUnavailable(error)) {
      // Only the requests that needed the lost connection fail; the phone tries again
      // after its usual back-off, and the pool connects afresh meanwhile.
      request.log.warn({ err: error }, 'the database is not reachable');
      return reply
        .status(503)
        .header('Retry-After', '5')
        .send({ code: 'server_busy', message: 'The server is busy; try again in a moment' });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const code = knownStatusCodes[status] ?? (status >= 500 ? 'server_error' : 'bad_request');
    const message = status >= 500 ? 'Something went wrong on the server' : error.message;
    return reply.status(status).send({ code, message });
  });

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The local database runs as WebAssembly in a worker; Ionic sets inline styles.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        workerSrc: ["'self'", 'blob:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
    // Only a server that speaks TLS itself may pin browsers to HTTPS.
    hsts: options.tls ? { maxAge: 15552000 } : false,
    // Framing is ruled by the policy's frame-ancestors alone: X-Frame-Options would say
    // SAMEORIGIN beside it, and a reader of both could not tell which one holds.
    xFrameOptions: false,
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('Permissions-Policy', permissionsPolicy);
    // Answers of the API hold a shop's books or a token: no cache on the way may keep them.
    // A route that says otherwise (the immutable package download) keeps its own rule.
    if (isApiUrl(request.url) && !reply.hasHeader('Cache-Control')) {
      reply.header('Cache-Control', 'no-store');
    }
  });

  const origins = new Set(options.corsOrigins ?? []);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin === undefined || origins.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  // The limit guards the API, counted per session for a signed-in device and per address for
  // everything else (signing in, the update check, refused tokens). A carrier puts many
  // phones, of many shops, behind one address: counted by address, one shop's first login
  // (a page of rows per request) would use up its neighbours' minute. The app's own files are
  // not counted: a phone opening the app the first time caches all of them at once.
  // The counts live in this process's memory: with several server processes each counts
  // its own share.
  await app.register(fastifyRateLimit, {
    max: options.requestsPerMinute ?? 600,
    timeWindow: 60_000,
    // The authentication hook of the API runs first, so a signed-in request has its session.
    keyGenerator: (request) =>
      request.velkorSession
        ? `session:${createHash('sha256').update(request.velkorSession.token).digest('hex')}`
        : `address:${request.ip}`,
    allowList: (request) => !isApiUrl(request.url),
    errorResponseBuilder: () => tooManyRequests(),
  });
  const checkAddressLimit = app.createRateLimit();
  const countRefusal = async (request: FastifyRequest) => {
    const verdict = await checkAddressLimit(request);
    if (!verdict.isAllowed && verdict.isExceeded) throw tooManyRequests();
  };

  const now = options.now ?? Date.now;
  const sessions = {
    now,
    idleMs: (options.sessionIdleDays ?? defaultSessionIdleDays) * 24 * 60 * 60 * 1000,
  };
  const changeBus = options.changeBus ?? new MemoryChangeBus();
  const live = new LiveStreams(
    changeBus,
    async (token) => {
      const session = await sessionForToken(options.db, token, sessions);
      return session !== undefined && !session.deactivated;
    },
    (shopId) => latestChange(options.db, shopId),
    options.liveStreamLimits ?? defaultLiveStreamLimits,
    options.liveHeartbeatMs,
  );
  // Open streams never end by themselves: end them first so closing does not wait on them.
  app.addHook('preClose', (done) => {
    live.closeAll();
    done();
  });
  app.addHook('onClose', async () => {
    await changeBus.close();
  });
  const metrics =
    options.metrics ?? new ServerMetrics(options.db, { processMetrics: options.processMetrics });
  metricsRoutes(app, metrics, options.metricsToken);
  const deps: RouteDeps = {
    db: options.db,
    dataDir: options.dataDir,
    throttle: options.throttle ?? new LoginThrottle(defaultThrottleLimits, now),
    accountGuard: defaultAccountGuardLimits,
    sessions,
    publicUrl: options.publicUrl,
    changeBus,
    live,
    metrics,
  };
  await app.register(
    async (scope) => {
      // A first login pulls a whole shop: as JSON that is about 250 bytes a row, and on a
      // slow mobile link the bytes, not the database, decide how long it takes. Answers are
      // compressed as the client accepts (brotli, else gzip); small ones are left as they are.
      await scope.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
      const api = scope.withTypeProvider<TypeBoxTypeProvider>();
      authenticate(api, deps.db, deps.sessions, countRefusal);
      authRoutes(api, deps);
      syncRoutes(api, deps);
      releaseRoutes(api, deps);
    },
    { prefix: '/v1' },
  );

  closeConnectionsOnClose(app);
  healthRoutes(app, options.db, options.healthTimeoutMs);

  const webRoot = options.webRoot;
  const hasWeb = webRoot !== undefined && existsSync(path.join(webRoot, 'index.html'));
  if (hasWeb) {
    // A file the current build lacks is looked for in the builds before it, newest first.
    const previousBuilds = rememberWebBuild(webRoot, options.dataDir);
    await app.register(fastifyStatic, {
      root: [webRoot, ...previousBuilds],
      // The build writes a brotli and a gzip copy beside each large file: sent as the browser
      // accepts them, with no compression work per request.
      preCompressed: true,
      setHeaders(res, filePath) {
        // Built assets carry a content hash in their names; the page itself must not be kept.
        if (filePath.includes(`${path.sep}assets${path.sep}`)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0]!;
    const isApi = isApiUrl(url);
    const lastSegment = url.slice(url.lastIndexOf('/') + 1);
    // App routes ("/customers/new") are drawn by the app itself: answer with its page.
    if (
      hasWeb &&
      !isApi &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !lastSegment.includes('.')
    ) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply
      .status(404)
      .send({ code: 'not_found', message: `No such address: ${request.method} ${url}` });
  });

  return app;
}

const tooManyRequests = () =>
  new ApiError(429, 'too_many_requests', 'Too many requests; slow down and try again');

/** Whether a request is for the API under /v1 rather than for the app's files. */
function isApiUrl(url: string): boolean {
  const pathname = url.split('?')[0]!;
  return pathname === '/v1' || pathname.startsWith('/v1/');
}
