import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { LRUCache } from 'lru-cache';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { UserType } from '../db/tables/users.js';
import { deadSession } from '../envelope.js';
import { ApiError } from '../errors.js';
import { Messages } from '../messages.js';
import { liveAppTokenExpiry } from '../queries/app-tokens.js';
import {
  findTokenSessionWithUser,
  touchSession,
  type SessionWithUser,
} from '../queries/sessions.js';
import { sameDigest, sha256Hex } from './secrets.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without an app token (Authenticate). */
    public?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in session. Only routes with the requireSession pre-handler may read it. */
    session: SessionUser;
  }
}

/** Identifiers are 32-bit in the database; anything else names no row. */
export function isStoredId(value: number): boolean {
  return Number.isInteger(value) && value > 0 && value <= 2_147_483_647;
}

export type SessionUser = {
  loginAuditId: number;
  userId: number;
  userTypeId: number;
  /** The dealer whose orders this session works on. */
  dealerId: number;
};

export type SessionPair = { loginAuditId: number; secretKey: string };

/** How stale a session's last-seen time may grow before a request writes it again. */
export const LAST_SEEN_STEP_MS = 60_000;

/**
 * The signed-in user behind a session pair, or null when the pair is unknown, logged
 * out, idle for too long, or its user (or a sub-user's dealer) is no longer active.
 * A live session's idle clock restarts (to the minute).
 */
async function liveSession(
  db: Db,
  pair: SessionPair,
  session: SessionWithUser | null,
  now: Date,
  idleSeconds: number,
): Promise<SessionUser | null> {
  if (session === null) return null;
  if (!sameDigest(sha256Hex(pair.secretKey), session.secretKeySha256)) return null;
  if (session.endedAt !== null) return null;
  if (now.getTime() - Date.parse(session.lastSeenAt) > idleSeconds * 1000) return null;
  if (session.userActive !== 1) return null;
  const dealerId = session.userTypeId === UserType.Dealer ? session.userId : session.dealerId;
  if (dealerId === null) return null;
  if (session.userTypeId !== UserType.Dealer && session.dealerActive !== 1) return null;
  // A read stays a read: the idle clock moves at most once a minute, which is as fine as the
  // idle limit needs to be.
  if (now.getTime() - Date.parse(session.lastSeenAt) >= LAST_SEEN_STEP_MS) {
    await touchSession(
      db,
      session.loginAuditId,
      now.toISOString(),
      new Date(now.getTime() - LAST_SEEN_STEP_MS).toISOString(),
    );
  }
  return {
    loginAuditId: session.loginAuditId,
    userId: session.userId,
    userTypeId: session.userTypeId,
    dealerId,
  };
}

const sessionSlot = Symbol('session');
const tokenSlot = Symbol('app token digest');
type WithSlot = { [sessionSlot]: SessionUser | null; [tokenSlot]: string | null };

/** Gives every request its `session` property; reading it where no session was checked is a bug. */
export function decorateSession(app: FastifyInstance): void {
  app.decorateRequest(sessionSlot, null);
  app.decorateRequest(tokenSlot, null);
  app.decorateRequest('session', {
    getter(this: FastifyRequest): SessionUser {
      const session = (this as unknown as WithSlot)[sessionSlot];
      if (session === null) throw new Error(`${this.routeOptions.url} has no requireSession`);
      return session;
    },
    setter(this: FastifyRequest, value: SessionUser) {
      (this as unknown as WithSlot)[sessionSlot] = value;
    },
  });
}

/**
 * How many live app tokens a process remembers: one per app launch, so a day's worth of a large
 * dealer network; a token pushed out is only looked up again.
 */
const REMEMBERED_TOKENS = 50_000;

/**
 * Refuses, with 401, a request without a live app token, before its body is read or validated:
 * a caller without a token never gets its body parsed, nor learns what is wrong with it.
 * Routes marked `public` skip it.
 *
 * A token once seen live is remembered until it expires, so a signed-in request costs no lookup
 * here and its session check stays the one statement it is. That holds because a token is never
 * withdrawn before its expiry; the session check reads the token again in its own statement.
 */
export function requireAppToken(ctx: AppContext): onRequestAsyncHookHandler {
  const liveUntil = new LRUCache<string, number>({ max: REMEMBERED_TOKENS });
  return async (request) => {
    if (request.routeOptions.config.public === true) return;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    const token = match?.[1];
    if (token === undefined) throw new ApiError(401, Messages.request.badToken);
    const digest = sha256Hex(token);
    const now = ctx.now();
    const remembered = liveUntil.get(digest);
    if (remembered === undefined || remembered <= now.getTime()) {
      const expiresAt = await liveAppTokenExpiry(ctx.db, digest, now.toISOString());
      if (expiresAt === undefined) {
        liveUntil.delete(digest);
        throw new ApiError(401, Messages.request.badToken);
      }
      liveUntil.set(digest, Date.parse(expiresAt));
    }
    (request as unknown as WithSlot)[tokenSlot] = digest;
  };
}

/** LoginAuditID and SecretKey of a JSON object. */
function pairIn(value: unknown): SessionPair {
  const pair = value as { LoginAuditID?: unknown; SecretKey?: unknown } | null | undefined;
  // The route's body schema has already required both; anything else names no session.
  return {
    loginAuditId: typeof pair?.LoginAuditID === 'number' ? pair.LoginAuditID : 0,
    secretKey: typeof pair?.SecretKey === 'string' ? pair.SecretKey : '',
  };
}

/** The pair of the JSON endpoints: LoginAuditID and SecretKey in the body. */
function pairInBody(request: FastifyRequest): SessionPair {
  return pairIn(request.body);
}

/** The pair of the wrapped write bodies (ChangePassword, SaveandUpdateDealer): in DataRequest. */
export function pairInDataRequest(request: FastifyRequest): SessionPair {
  return pairIn((request.body as { DataRequest?: unknown } | null)?.DataRequest);
}

export type SessionOptions = {
  /** Where the request carries its pair: the JSON body unless told otherwise. */
  pairOf?: (request: FastifyRequest) => SessionPair;
  /**
   * The HTTP status of the refusal. The JSON endpoints answer a dead pair with 200 and
   * Error true (the app reads the envelope, not the status); the upload answers 401.
   */
  deadStatus?: number;
};

/**
 * The pre-handler of every endpoint that works on a signed-in session: checks the pair,
 * answers a dead one with Error true, and puts the live session on `request.session`.
 * The app token has already been checked by the time it runs.
 */
export function requireSession(
  ctx: AppContext,
  options: SessionOptions = {},
): preHandlerAsyncHookHandler {
  const pairOf = options.pairOf ?? pairInBody;
  const deadStatus = options.deadStatus ?? 200;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const digest = (request as unknown as WithSlot)[tokenSlot];
    // Set by requireAppToken, which every route this handler is on has.
    if (digest === null) throw new Error(`${request.routeOptions.url} has no token check`);
    const now = ctx.now();
    const pair = pairOf(request);
    const found = await findTokenSessionWithUser(
      ctx.db,
      digest,
      now.toISOString(),
      isStoredId(pair.loginAuditId) ? pair.loginAuditId : 0,
    );
    if (found === undefined) throw new ApiError(401, Messages.request.badToken);
    const session = await liveSession(
      ctx.db,
      pair,
      found.session,
      now,
      ctx.config.sessionIdleSeconds,
    );
    if (session === null)
      return reply.code(deadStatus).send(deadSession(Messages.request.sessionEnded));
    request.session = session;
  };
}
