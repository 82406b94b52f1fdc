import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cspHeader, originsOf } from '../../../config/csp.js';
import type { AppContext } from '../context.js';
import { refusal } from '../envelope.js';
import { Messages } from '../messages.js';

/** Paths that belong to the API or the image server: a miss there is a JSON 404, never the app. */
const NON_APP_PREFIXES = [
  '/Authenticate/',
  '/OrderPanel/',
  '/DeliveredOrders/',
  '/ReuploadOrders/',
  '/SubDealer/',
  '/application/',
  '/docs/',
  '/review/',
];

/**
 * An API address in another letter case (/authenticate/v1/userlogin) is still a miss of the API,
 * never a page of the app. The app's own routes (/orderpanel/details) have no version segment.
 */
function isApiPathInAnyCase(pathPart: string): boolean {
  const folded = pathPart.toLowerCase();
  return NON_APP_PREFIXES.some((prefix) => {
    const lower = prefix.toLowerCase();
    return lower === '/application/' || lower === '/docs/' || lower === '/review/'
      ? folded.startsWith(lower)
      : folded.startsWith(`${lower}v1/`);
  });
}

function isAppPath(url: string): boolean {
  const pathPart = url.split('?', 1)[0] ?? '/';
  if (
    pathPart === '/ip' ||
    pathPart === '/docs' ||
    pathPart === '/review' ||
    NON_APP_PREFIXES.some((prefix) => pathPart.startsWith(prefix)) ||
    isApiPathInAnyCase(pathPart)
  ) {
    return false;
  }
  // A missing file (/assets/x.js) must not come back as HTML: only extension-less paths are app routes.
  const last = pathPart.slice(pathPart.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * The methods each route's address answers, so that a known address asked with another method
 * is told which ones it takes (405) rather than that nothing is there.
 */
export class RouteTable {
  private readonly routes: { pattern: RegExp; method: string }[] = [];

  add(methods: string | string[], url: string): void {
    // The preflight route answers OPTIONS at every address; it says nothing about the address.
    if (url === '*' || url === '/*') return;
    const pattern = new RegExp(
      `^${url
        .split('/')
        .map((segment) =>
          segment === '*'
            ? '.*'
            : segment.startsWith(':')
              ? '[^/]+'
              : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
        )
        .join('/')}$`,
    );
    for (const method of [methods].flat()) this.routes.push({ pattern, method });
  }

  methodsAt(url: string): string[] {
    const pathPart = url.split('?', 1)[0] ?? '/';
    const methods = this.routes
      .filter((route) => route.pattern.test(pathPart))
      .map((r) => r.method);
    return [...new Set(methods)].sort();
  }
}

/** GET /ip, the built app, and the one not-found handler. */
export async function registerAppRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  routes: RouteTable,
): Promise<void> {
  // The photos on file are shown from the public base, known for certain only once listening.
  const csp = () => cspHeader(ctx.config.extraOrigins, originsOf([ctx.publicBaseUrl()]));
  const distDir = ctx.config.appDistDir;
  const served = fs.existsSync(distDir);
  const hasApp = () => served && fs.existsSync(path.join(distDir, 'index.html'));

  app.get(
    '/ip',
    {
      config: {
        public: true,
        apiDoc: {
          responses: {
            200: {
              description:
                'The address the request came from (behind a trusted proxy, the one it forwards).',
              content: {
                'text/plain': {
                  schema: { type: 'string', description: 'an IPv4 or IPv6 address' },
                  example: '127.0.0.1',
                },
              },
            },
          },
        },
      },
      schema: {
        summary: "The caller's IP address as plain text",
        operationId: 'GetIPAddress',
        tags: ['Server'],
        security: [],
      },
    },
    async (request, reply) => {
      const ip = request.ip.startsWith('::ffff:') ? request.ip.slice('::ffff:'.length) : request.ip;
      return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(ip);
    },
  );

  const indexHeaders = (reply: FastifyReply) =>
    reply
      .header('content-security-policy', csp())
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff');

  if (served) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: false,
      wildcard: true,
      setHeaders(reply, filePath) {
        reply.header('x-content-type-options', 'nosniff');
        if (path.basename(filePath) === 'index.html') indexHeaders(reply);
      },
    });
  }

  // The static files' wildcard route answers a folder with 403, so the root gets its own route.
  app.get('/', { schema: { hide: true } }, async (_request, reply) => {
    if (hasApp()) return indexHeaders(reply).sendFile('index.html', distDir);
    return reply.code(404).send(refusal(Messages.request.appNotBuilt));
  });

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppPath(request.url)) {
      if (hasApp()) return indexHeaders(reply).sendFile('index.html', distDir);
      return reply.code(404).send(refusal(Messages.request.appNotBuilt));
    }
    const allowed = routes.methodsAt(request.url);
    // A file missing under a wildcard route is a plain miss, whatever the route's methods.
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      return reply
        .code(405)
        .header('allow', allowed.join(', '))
        .send(refusal(Messages.request.wrongMethod(allowed)));
    }
    return reply.code(404).send(refusal(Messages.request.notFound));
  });
}
