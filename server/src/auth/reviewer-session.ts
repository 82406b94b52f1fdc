import { parseCookie, stringifySetCookie } from 'cookie';
import type {
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  onRequestHookHandler,
} from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError } from '../errors.js';
import { Messages } from '../messages.js';
import { findReviewerSession, touchReviewerSession } from '../queries/reviewers.js';
import { sha256Hex } from './secrets.js';
import { LAST_SEEN_STEP_MS } from './session.js';

/** The desk's session cookie: its token, only ever in the reviewer's browser. */
export const REVIEW_COOKIE = 'vantrel_review';
/** The cookie goes with the desk's own requests only, never with the Dealer API's. */
const COOKIE_PATH = '/review';

export type ReviewerSession = {
  sessionId: number;
  reviewerId: number;
  name: string;
  isAdmin: boolean;
  mustChangePassword: boolean;
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A desk route open without a session (sign-in). */
    deskPublic?: boolean;
    /** A desk route open to a session whose one-time password is not yet replaced. */
    passwordChange?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in reviewer, on the desk's routes past requireReviewer; null elsewhere. */
    reviewer: ReviewerSession | null;
  }
}

/** The signed-in reviewer of a request that passed requireReviewer. */
export function reviewerOf(request: FastifyRequest): ReviewerSession {
  if (request.reviewer === null)
    throw new Error(`${request.routeOptions.url} has no reviewer check`);
  return request.reviewer;
}

/** The session token the request's cookie carries, if any. */
function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  const token = parseCookie(header)[REVIEW_COOKIE];
  return token === undefined || token.length > 128 ? undefined : token;
}

/** Sets the session cookie: script-proof, same-site only, and Secure when reached over https. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  reply.header(
    'set-cookie',
    stringifySetCookie(REVIEW_COOKIE, token, {
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      path: COOKIE_PATH,
    }),
  );
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.header(
    'set-cookie',
    stringifySetCookie(REVIEW_COOKIE, '', {
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      path: COOKIE_PATH,
      expires: new Date(0),
    }),
  );
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Refuses, with 403, a request that would change something unless its Origin is the server's
 * own: SameSite keeps the cookie off other sites' requests in today's browsers, and this keeps
 * it so where a browser or a proxy does not. The own origin comes from the settings (or the
 * listening address), never from the request's Host, which a rebound DNS name can choose.
 */
export function requireOwnOrigin(ctx: AppContext): onRequestHookHandler {
  return (request, _reply, done) => {
    if (SAFE_METHODS.has(request.method)) {
      done();
      return;
    }
    const own = new URL(ctx.publicBaseUrl()).origin;
    if (request.headers.origin !== own) {
      done(new ApiError(403, Messages.desk.session.foreignOrigin));
      return;
    }
    done();
  };
}

/**
 * The desk's session check, before a body is read: on every desk route but those marked
 * `deskPublic`, the cookie's session must be live (not signed out, not idle past the setting,
 * its reviewer not removed); its idle clock restarts. Until the one-time password is replaced
 * only the routes marked `passwordChange` are open.
 */
export function requireReviewer(ctx: AppContext): onRequestAsyncHookHandler {
  return async (request) => {
    const options = request.routeOptions.config;
    if (options.deskPublic === true) return;
    const token = tokenOf(request);
    if (token === undefined) throw new ApiError(401, Messages.desk.session.signIn);
    const digest = sha256Hex(token);
    const found = await findReviewerSession(ctx.db, digest);
    const now = ctx.now();
    if (
      found === undefined ||
      found.endedAt !== null ||
      now.getTime() - Date.parse(found.lastSeenAt) > ctx.config.reviewSessionIdleSeconds * 1000
    ) {
      throw new ApiError(401, Messages.desk.session.ended);
    }
    if (found.mustChangePassword === 1 && options.passwordChange !== true) {
      throw new ApiError(403, Messages.desk.session.changePasswordFirst);
    }
    if (now.getTime() - Date.parse(found.lastSeenAt) >= LAST_SEEN_STEP_MS) {
      await touchReviewerSession(
        ctx.db,
        found.sessionId,
        now.toISOString(),
        new Date(now.getTime() - LAST_SEEN_STEP_MS).toISOString(),
      );
    }
    request.reviewer = {
      sessionId: found.sessionId,
      reviewerId: found.reviewerId,
      name: found.name,
      isAdmin: found.isAdmin === 1,
      mustChangePassword: found.mustChangePassword === 1,
    };
  };
}
