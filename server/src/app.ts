import type { Socket } from 'node:net';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type onRequestHookHandler,
  type onSendHookHandler,
} from 'fastify';
import type { DestinationStream } from 'pino';
import { cspHeader } from '../../config/csp.js';
import { HashQueue } from './auth/hash-queue.js';
import { LoginThrottle } from './auth/login-throttle.js';
import { Passwords } from './auth/queued-hashing.js';
import { databaseRateLimitStore } from './auth/rate-limit-store.js';
import { decorateSession, requireAppToken } from './auth/session.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { openDatabase, type DatabaseHandle } from './db/database.js';
import { Messages } from './messages.js';
import { openOrderListReader, pgConnectionShares } from './order-lists/order-list-readers.js';
import { deadSession, refusal, refusalText } from './envelope.js';
import { ApiError } from './errors.js';
import { redactPaths, RequestLineLog, serializeRequest, textLogStream } from './logging.js';
import { openPhotoStore } from './photos/open-photo-store.js';
import type { PhotoStore } from './photos/photo-store.js';
import { registerPhotoSweep } from './photos/photo-sweep.js';
import { NO_PHOTO_CHECKS, registerPhotoChecks } from './photo-checks/photo-check-runner.js';
import { apiDocOptions } from './routes/api-doc.js';
import { registerAppRoutes, RouteTable } from './routes/app-routes.js';
import { registerAuthRoutes } from './routes/auth-routes.js';
import { registerImageRoutes } from './routes/image-routes.js';
import { registerOrderRoutes } from './routes/order-routes.js';
import { registerReuploadRoutes } from './routes/reupload-routes.js';
import { registerReviewDeskRoutes } from './routes/review-desk-routes.js';
import { registerSubUserRoutes } from './routes/sub-user-routes.js';
import { REFUSAL, validationRefusal } from './schemas/field-rules.js';
import { registerUploadRoute } from './routes/photo-upload-pipeline.js';

export type AppDeps = {
  /** An open database; when absent the app opens the configured one and closes it on close. */
  database?: DatabaseHandle;
  /** Where photos go; the local folder of the settings by default. */
  photoStore?: PhotoStore;
  /** The clock; tests move it to expire tokens and sessions. */
  now?: () => Date;
  /** Where log lines go (standard output by default). */
  logStream?: DestinationStream;
};

/** The origins whose pages may call the API from a browser: from the settings alone. */
function allowedOrigins(publicBaseUrl: string, extra: string[]): Set<string> {
  // A request's Host says nothing about who may call: a DNS-rebound page sends any Host it likes.
  return new Set([
    'https://localhost',
    'capacitor://localhost',
    new URL(publicBaseUrl).origin,
    ...extra,
  ]);
}

/** What a refused request is told. Never the framework's own text: it can quote the request. */
function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return Messages.request.invalidJson;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return Messages.request.emptyBody;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return Messages.request.bodyTooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return Messages.request.notJson;
    case 'FST_ERR_BAD_URL':
      return Messages.request.badUrl;
    default:
      if (error instanceof SyntaxError) return Messages.request.invalidJson;
      return status === 404 ? Messages.request.notFound : Messages.request.badRequest;
  }
}

/** The framework errors of requests that the router refuses before any route takes them. */
const UNROUTED_ERRORS = new Set([
  'FST_ERR_BAD_URL',
  'FST_ERR_MAX_PARAM_LENGTH',
  'FST_ERR_ASYNC_CONSTRAINT',
]);

/** Statuses a connection-level refusal can get, with their reason phrases. */
const CONNECTION_REFUSALS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', Messages.request.headersTooLarge],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', Messages.request.requestTimeout],
};

/**
 * Answers a request that Node's HTTP parser refused before Fastify saw it (headers too large,
 * an unknown method, a malformed request line) with the envelope, as the socket's last words.
 */
function refuseConnection(
  log: FastifyBaseLogger,
  error: Error & { code?: string },
  socket: Socket,
) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CONNECTION_REFUSALS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    Messages.request.badRequest,
  ];
  log.info({ code: error.code, status }, 'refused a request the HTTP parser could not read');
  if (socket.writable) {
    const body = refusalText(message);
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * An HTTP/1.1 request must name its host. Node would answer one that does not with a bare 400
 * of its own (the server lets it through, requireHostHeader false), so it is refused here, with
 * the envelope, and the connection closed as Node would have closed it.
 */
const refuseWithoutHost: onRequestHookHandler = (request, reply, done) => {
  const raw = request.raw;
  if (raw.headers.host === undefined && raw.httpVersionMajor === 1 && raw.httpVersionMinor === 1) {
    reply.header('connection', 'close');
    done(new ApiError(400, Messages.request.badRequest));
    return;
  }
  done();
};

/**
 * Says nosniff on every JSON reply, as the HTML and photo replies say it: no browser reads an
 * envelope, which can quote what a request sent, as anything but JSON.
 */
const jsonNosniff: onSendHookHandler = (_request, reply, payload, done) => {
  const type = reply.getHeader('content-type');
  if (typeof type === 'string' && type.startsWith('application/json')) {
    reply.header('x-content-type-options', 'nosniff');
  }
  done(null, payload);
};

/** Every refusal and failure, the framework's own included, as an envelope. */
function sendFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    const body = error.sessionEnded ? deadSession(error.message) : refusal(error.message);
    return reply.code(error.statusCode).send(body);
  }
  if (error.validation !== undefined) {
    const refused = validationRefusal(
      error.validation,
      error.validationContext ?? 'body',
      request.routeOptions.schema,
    );
    return reply.code(refused.status).send(refusal(refused.message));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send(refusal(clientMessage(error, status)));
  }
  // The details stay in the log; the client learns only that it failed.
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(refusal(Messages.request.serverFault));
}

/**
 * The address the server listens on, as a browser reaches it: an unspecified address (all
 * interfaces) is reached on the loopback one.
 */
function listenBaseUrl(app: FastifyInstance, config: Config): string {
  const bound = app.server.address();
  const host = typeof bound === 'object' && bound !== null ? bound.address : config.host;
  const port = typeof bound === 'object' && bound !== null ? bound.port : config.port;
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/**
 * Fastify's trust of forwarding proxies. A hop count trusts that many addresses of the chain,
 * the socket's first: Fastify itself refuses a bare number, so it is said as the function.
 */
function trustProxyOption(trust: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

/**
 * The database connection of a server process; on PostgreSQL its pool leaves the list reader
 * threads their part of PG_POOL_SIZE.
 */
export function openServerDatabase(
  config: Config,
  onIdleConnectionError?: (error: Error) => void,
): DatabaseHandle {
  return openDatabase(
    { ...config, pgPoolSize: pgConnectionShares(config).own },
    onIdleConnectionError,
  );
}

/** Builds the Dealer API and image server. It does not listen: the caller does. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const database = deps.database ?? openServerDatabase(config);
  // A store handed in is prepared by its owner, who knows whether other processes share it.
  let photoStore: PhotoStore;
  if (deps.photoStore === undefined) {
    const own = openPhotoStore(config);
    await own.prepare();
    photoStore = own;
  } else {
    photoStore = deps.photoStore;
  }
  const ctx: AppContext = {
    config,
    db: database.db,
    photoStore,
    throttle: new LoginThrottle(
      database.db,
      config.loginMaxFailures,
      config.loginLockSeconds * 1000,
    ),
    passwords: new Passwords(
      config.argon2MemoryKib,
      new HashQueue(config.passwordHashConcurrency, config.passwordHashQueue),
    ),
    now: deps.now ?? (() => new Date()),
    publicBaseUrl: () => config.publicBaseUrl ?? listenBaseUrl(app, config),
    orderLists: openOrderListReader(database, config),
    // The process's own checks, once the app that runs them exists (below).
    photoChecks: NO_PHOTO_CHECKS,
  };

  // Made now, so that the first unknown user name costs no more time than any other.
  await ctx.passwords.decoyRecord();

  // The connection handler is made before the instance whose logger it uses.
  let logger = (): FastifyBaseLogger => {
    throw new Error('the app is not built yet');
  };
  const textOut = config.logFormat === 'text' ? (deps.logStream ?? process.stdout) : undefined;
  const requestLines = new RequestLineLog(textOut);
  const logStream = textOut === undefined ? deps.logStream : textLogStream(textOut);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: { req: serializeRequest },
      redact: { paths: redactPaths, censor: '***' },
      ...(logStream === undefined ? {} : { stream: logStream }),
    },
    logController: requestLines,
    // Types are checked as sent: "5" is not the integer 5. A field's refusal is an annotation.
    ajv: { customOptions: { coerceTypes: false, keywords: [REFUSAL] } },
    requestTimeout: 5 * 60 * 1000,
    // Behind a balancer the socket's address is the balancer's: the sign-in limits and the
    // sessions' client address need the one it forwards.
    trustProxy: trustProxyOption(config.trustProxy),
    // A URL that cannot be decoded: Fastify's own reply would quote it, session key and all.
    frameworkErrors: (error, request, reply) => {
      // A request the router could not read never enters a route, so Fastify gives it no line.
      if (UNROUTED_ERRORS.has(error.code)) {
        reply.raw.once('finish', () => requestLines.requestCompleted(null, request, reply));
      }
      // Nor any hook, jsonNosniff's included: the envelope says it here.
      reply.header('x-content-type-options', 'nosniff');
      void sendFailure(error, request, reply);
    },
    clientErrorHandler: (error, socket) => refuseConnection(logger(), error, socket),
    // Refused by refuseWithoutHost instead, with the envelope.
    http: { requireHostHeader: false },
  });
  logger = () => app.log;
  decorateSession(app);
  const routes = new RouteTable();
  app.addHook('onRoute', (route) => routes.add(route.method, route.url));

  app.addHook('onClose', () => ctx.orderLists.close());
  if (deps.database === undefined) {
    app.addHook('onClose', async () => {
      await database.db.destroy();
    });
  }

  ctx.photoChecks = registerPhotoChecks(
    app,
    {
      db: database.db,
      dialect: database.dialect,
      store: photoStore,
      leaseMs: config.photoCheckLeaseSeconds * 1000,
      pollMs: config.photoCheckPollSeconds * 1000,
      maxPhotoBytes: config.maxPhotoBytes,
      threads: config.photoCheckThreads,
      now: ctx.now,
    },
    config.photoCheck,
  );

  app.setErrorHandler(sendFailure);
  app.addHook('onRequest', refuseWithoutHost);
  app.addHook('onSend', jsonNosniff);

  // The origins are known only once the server listens (its own address is one), so each
  // request's is judged then; the rest of the options are made once.
  await app.register(cors, {
    origin: (origin, callback) => {
      callback(
        null,
        origin !== undefined &&
          allowedOrigins(ctx.publicBaseUrl(), config.extraOrigins).has(origin),
      );
    },
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  // Order lists run to hundreds of KiB and shrink several times over; below 1 KiB the headers
  // and the work cost more than the bytes saved.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  // A photo over the limit must fail the request, not arrive silently cut short.
  await app.register(multipart, { throwFileSizeLimit: true });
  // Per client address on the sign-in routes that ask for it (their route config), counted in
  // the database so that every server process shares the count.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(database.db, () => ctx.now().getTime()),
    errorResponseBuilder: () => new ApiError(429, Messages.signIn.rateLimited),
  });

  // The reference of the Dealer API at /docs, made from the routes' own schemas.
  await app.register(swagger, apiDocOptions());
  await app.register(swaggerUi, {
    routePrefix: '/docs',
    // The page is held to the app's own policy: its scripts and styles come from /docs/static.
    staticCSP: cspHeader(config.extraOrigins),
    uiConfig: { validatorUrl: null },
  });

  // Every Dealer API endpoint but Authenticate needs a live app token.
  await app.register((api, _options, done) => {
    api.addHook('onRequest', requireAppToken(ctx));
    registerAuthRoutes(api, ctx);
    registerOrderRoutes(api, ctx);
    registerUploadRoute(api, ctx);
    // Photo re-upload: the rejected orders, their details and the new photos.
    registerReuploadRoutes(api, ctx);
    // Sub-users and their dealer's management of them.
    registerSubUserRoutes(api, ctx);
    done();
  });

  registerImageRoutes(app, ctx);
  // The plate maker's reviewers: their desk's page and its JSON API, on a cookie session.
  await registerReviewDeskRoutes(app, ctx);
  await registerAppRoutes(app, ctx, routes);
  // Photo files that a crash cut off from their order, at start-up and from then on.
  registerPhotoSweep(app, {
    db: ctx.db,
    store: photoStore,
    minAgeSeconds: config.orphanAgeSeconds,
    intervalSeconds: config.orphanSweepSeconds,
  });
  return app;
}
