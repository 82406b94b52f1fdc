import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';
import { LoginThrottle } from './auth/login-throttle.js';
import { decoyPasswordRecord } from './auth/password.js';
import { sha256Hex } from './auth/secrets.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { openDatabase, type DatabaseHandle } from './db/database.js';
import { refusal } from './envelope.js';
import { ApiError, Messages } from './errors.js';
import { redactPaths, serializeRequest } from './logging.js';
import { LocalPhotoStore, type PhotoStore } from './photos/photo-store.js';
import { isLiveAppToken } from './queries/app-tokens.js';
import { registerAppRoutes } from './routes/app-routes.js';
import { registerAuthRoutes } from './routes/auth-routes.js';
import { registerImageRoutes } from './routes/image-routes.js';
import { registerOrderRoutes } from './routes/order-routes.js';
import { registerUploadRoute } from './routes/upload-route.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without an app token (Authenticate). */
    public?: boolean;
  }
}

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

/** The origins whose pages may call the API from a browser. */
function allowedOrigin(
  origin: string | undefined,
  request: FastifyRequest,
  extra: string[],
): boolean {
  if (origin === undefined) return false;
  if (origin === 'https://localhost' || origin === 'capacitor://localhost') return true;
  if (extra.includes(origin)) return true;
  return origin === `${request.protocol}://${request.host}`;
}

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This content type is not accepted here; send application/json.';
    default:
      return error instanceof SyntaxError ? 'The request body is not valid JSON.' : error.message;
  }
}

/** Builds the Dealer API and image server. It does not listen: the caller does. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const database = deps.database ?? openDatabase(config);
  const photoStore = deps.photoStore ?? new LocalPhotoStore(config.photoDir);
  if (photoStore instanceof LocalPhotoStore) await photoStore.prepare();
  const ctx: AppContext = {
    config,
    db: database.db,
    photoStore,
    throttle: new LoginThrottle(config.loginMaxFailures, config.loginLockSeconds * 1000),
    now: deps.now ?? (() => new Date()),
  };

  // Made now, so that the first unknown user name costs no more time than any other.
  await decoyPasswordRecord();

  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: { req: serializeRequest },
      redact: { paths: redactPaths, censor: '***' },
      ...(deps.logStream === undefined ? {} : { stream: deps.logStream }),
    },
    // Types are checked as sent: "5" is not the integer 5.
    ajv: { customOptions: { coerceTypes: false } },
    requestTimeout: 5 * 60 * 1000,
  });

  if (deps.database === undefined) {
    app.addHook('onClose', async () => {
      await database.db.destroy();
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({
        Error: error.sessionEnded,
        Status: false,
        Message: error.message,
        Value: null,
      });
    }
    if (error.validation !== undefined) {
      return reply.code(400).send(refusal(`The request is not valid: ${error.message}.`));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send(refusal(clientMessage(error)));
    // The details stay in the log; the client learns only that it failed.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal(Messages.serverFault));
  });

  await app.register(cors, {
    delegator: (request, callback) => {
      callback(null, {
        origin: allowedOrigin(request.headers.origin, request, config.extraOrigins),
        methods: ['GET', 'POST', 'PUT'],
        allowedHeaders: ['Content-Type', 'Authorization'],
        maxAge: 600,
      });
    },
  });
  // A photo over the limit must fail the request, not arrive silently cut short.
  await app.register(multipart, { throwFileSizeLimit: true });

  // Every Dealer API endpoint but Authenticate needs a live app token.
  await app.register((api, _options, done) => {
    api.addHook('onRequest', async (request) => {
      if (request.routeOptions.config.public === true) return;
      const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
      const token = match?.[1];
      if (token === undefined) throw new ApiError(401, Messages.badToken);
      if (!(await isLiveAppToken(ctx.db, sha256Hex(token), ctx.now().toISOString()))) {
        throw new ApiError(401, Messages.badToken);
      }
    });
    registerAuthRoutes(api, ctx);
    registerOrderRoutes(api, ctx);
    registerUploadRoute(api, ctx);
    done();
  });

  registerImageRoutes(app, ctx);
  await registerAppRoutes(app, ctx);
  return app;
}
