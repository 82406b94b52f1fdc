// The OpenAPI document at /docs/json: made by @fastify/swagger from the routes' own schemas,
// plus what those cannot carry without changing what the server does (a multipart body that
// the route streams itself, the query of an upload address that it reads by hand, the name of
// a wildcard's path), given beside the route as `config.apiDoc`, and the replies that no route
// writes: the HTTP layer's refusals and the sign-in limit's.
import type { SwaggerOptions } from '@fastify/swagger';
import { PlainEnvelope } from '../envelope.js';
import { Messages } from '../messages.js';
import { DESK_REPLY_EXAMPLES, REPLY_EXAMPLES } from './api-examples.js';

/** An OpenAPI object, as far as this module needs to know it. */
type Json = Record<string, unknown>;

/** What a route's schema cannot say about it, written into its operation as it stands. */
export type ApiDocExtra = {
  /** The path as the document names it, for a route whose own path is a wildcard. */
  path?: string;
  parameters?: Json[];
  requestBody?: Json;
  /** Replies, by status, that replace or join those of the route's schema. */
  responses?: Record<string, Json>;
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Doc-only parts of the route's operation in /docs/json. */
    apiDoc?: ApiDocExtra;
  }
}

const envelope = (description: string, message: string) => ({
  description,
  content: {
    'application/json': {
      schema: PlainEnvelope as unknown as Json,
      example: { Error: false, Status: false, Message: message, Value: null },
    },
  },
});

/** The refusals of the HTTP layer, answered before any route sees the request. */
const CONNECTION_REPLIES = {
  BadRequest: envelope(
    'The request line or headers could not be read (the connection is then closed).',
    Messages.request.badRequest,
  ),
  RequestTimeout: envelope(
    'The whole request did not arrive within 5 minutes (the connection is then closed).',
    Messages.request.requestTimeout,
  ),
  UriTooLong: envelope(
    'The last segment of the address is longer than 100 characters.',
    Messages.request.badRequest,
  ),
  HeadersTooLarge: envelope(
    'The request line and headers together exceed 16 KiB (the connection is then closed).',
    Messages.request.headersTooLarge,
  ),
};

const integerHeader = (description: string) => ({
  description,
  schema: { type: 'integer' as const, minimum: 0 },
});

/** What the sign-in limit adds to every reply of a limited route, by header name. */
const RATE_LIMIT_HEADERS = {
  'x-ratelimit-limit': integerHeader('Requests allowed from this client address in a minute.'),
  'x-ratelimit-remaining': integerHeader('Requests left in the current minute.'),
  'x-ratelimit-reset': integerHeader('Seconds until the current minute ends.'),
  'retry-after': integerHeader('Seconds to wait before the next request is accepted.'),
};

const headerRefs = (names: (keyof typeof RATE_LIMIT_HEADERS)[]): Json =>
  Object.fromEntries(names.map((name) => [name, { $ref: `#/components/headers/${name}` }]));

const ref = (name: string): Json => ({ $ref: `#/components/responses/${name}` });

/** The operation's name: the last fixed segment of its path, as the app's own names go. */
function operationIdOf(url: string): string {
  const fixed = url.split('/').filter((segment) => segment !== '' && !/^[:*{]/.test(segment));
  return fixed.at(-1) ?? 'root';
}

type Noted = { path: string; method: string; extra: ApiDocExtra; rateLimited: boolean };

/** The options of @fastify/swagger for the Dealer API's document. */
export function apiDocOptions(): SwaggerOptions {
  // Filled as the routes are read, applied once the document is whole.
  const noted: Noted[] = [];
  return {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'VANTREL Dealer API',
        version: '1',
        description:
          'Every endpoint but Authenticate needs `Authorization: Bearer <Token>` from Authenticate. ' +
          'Every reply is the envelope {Error, Status, Message, Value}: Status true means done; ' +
          'Status false is a refusal whose Message the app shows; Error true means the session ' +
          'pair (LoginAuditID, SecretKey from UserLogin) is no longer accepted.',
        license: { name: 'Proprietary: all rights reserved', identifier: 'LicenseRef-Proprietary' },
      },
      // Relative: the server that serves this document, at whatever address it was reached.
      servers: [{ url: '/', description: 'The server that serves this document' }],
      tags: [
        { name: 'Sign-in', description: 'The app token, sign-in, menu, logout and password' },
        { name: 'Orders', description: 'The dashboard and the delivered orders' },
        { name: 'Re-upload', description: 'Orders whose photos must be sent again' },
        { name: 'Sub-users', description: "A dealer's own users" },
        { name: 'Server', description: 'The photos and the caller’s address' },
        {
          name: 'Reviewer desk',
          description:
            "The plate maker's reviewers at /review: not part of the Dealer API. A cookie " +
            'session; every request that changes something must come from the server’s own origin.',
        },
      ],
      components: {
        securitySchemes: {
          appToken: { type: 'http', scheme: 'bearer' },
          deskSession: { type: 'apiKey', in: 'cookie', name: 'vantrel_review' },
        },
        responses: CONNECTION_REPLIES,
        headers: RATE_LIMIT_HEADERS,
      },
      security: [{ appToken: [] }],
    },
    transform: ({ schema, url, route }) => {
      const extra = route.config?.apiDoc ?? {};
      const path = extra.path ?? url;
      for (const method of [route.method].flat()) {
        if (method === 'HEAD') continue;
        noted.push({
          path: path.replace(/:(\w+)/g, '{$1}'),
          method: method.toLowerCase(),
          extra,
          rateLimited: route.config?.rateLimit !== undefined,
        });
      }
      // Fastify never reads these keys of a schema: they change nothing but the document.
      const documented = {
        ...schema,
        operationId:
          (schema as { operationId?: string } | undefined)?.operationId ?? operationIdOf(path),
      };
      return { schema: documented, url: path };
    },
    transformObject: (documentObject) => {
      const document = (
        'openapiObject' in documentObject
          ? documentObject.openapiObject
          : documentObject.swaggerObject
      ) as Json & { paths?: Record<string, Record<string, Json>> };
      for (const { path, method, extra, rateLimited } of noted) {
        const operation = document.paths?.[path]?.[method];
        if (operation === undefined) continue;
        if (extra.parameters !== undefined) {
          // A named path's parameter is also made up from the path alone: the route's own wins.
          const given = new Set(extra.parameters.map((p) => `${String(p.in)} ${String(p.name)}`));
          const made = ((operation.parameters as Json[] | undefined) ?? []).filter(
            (p) => !given.has(`${String(p.in)} ${String(p.name)}`),
          );
          operation.parameters = [...made, ...extra.parameters];
        }
        if (extra.requestBody !== undefined) operation.requestBody = extra.requestBody;
        const responses = { ...(operation.responses as Record<string, Json>), ...extra.responses };
        // What the HTTP layer answers before a route is chosen: any operation can meet it.
        responses['400'] ??= ref('BadRequest');
        responses['408'] = ref('RequestTimeout');
        responses['431'] = ref('HeadersTooLarge');
        if (/\{[^}]+\}/.test(path) && extra.path === undefined)
          responses['414'] = ref('UriTooLong');
        if (rateLimited) {
          const limit = headerRefs([
            'x-ratelimit-limit',
            'x-ratelimit-remaining',
            'x-ratelimit-reset',
          ]);
          for (const [status, reply] of Object.entries(responses)) {
            if (status === '200' || status === '429') {
              responses[status] = {
                ...reply,
                headers: status === '429' ? { ...limit, ...headerRefs(['retry-after']) } : limit,
              };
            }
          }
        }
        const done = (responses['200'] as { content?: Record<string, Json> } | undefined)
          ?.content?.['application/json'];
        const id = String(operation.operationId);
        const example = REPLY_EXAMPLES[id] ?? DESK_REPLY_EXAMPLES[id];
        if (done !== undefined && example !== undefined) done.example = example;
        operation.responses = Object.fromEntries(
          Object.entries(responses).sort(([a], [b]) => a.localeCompare(b)),
        );
      }
      return document;
    },
  };
}
