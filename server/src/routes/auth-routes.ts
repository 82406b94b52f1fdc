/*
 * Registers the five endpoints that take a client from no credentials to a working session and out
 * again. Authenticate checks the app's own credentials and issues a token, UserLogin starts a
 * session, and the other three run behind requireSession, which supplies the request.session their
 * handlers read. Handlers hold little logic: they pass validated fields to the auth and query
 * functions and wrap the outcome with success or refusal.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { changePassword } from '../auth/change-password.js';
import { pairInDataRequest, requireSession } from '../auth/session.js';
import { isAppClient, issueAppToken, signIn } from '../auth/sign-in.js';
import type { AppContext } from '../context.js';
import { refusal, success } from '../envelope.js';
import { Messages } from '../messages.js';
import { listMenuForRole } from '../queries/menus.js';
import { endSession } from '../queries/sessions.js';
import {
  AuthenticateBody,
  AuthenticateValue,
  ChangePasswordBody,
  MenuEntries,
  UserLoginBody,
  UserLoginValue,
} from '../schemas/auth.js';
import {
  JSON_REFUSALS,
  replies,
  SessionPairBody,
  SESSION_REPLY,
  SessionRoleBody,
} from '../schemas/common.js';

/** Authenticate, UserLogin, GetUsersMenu, UserLogout and ChangePassword. */
export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Changes types only: each handler's request.body is typed from its route's schema, so schema
  // and handler must change together.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Per client address and route, generous enough for a dealer's whole office behind one.
  const signInRateLimit = { max: ctx.config.signInRatePerMinute, timeWindow: 60_000 };

  // The one route here marked public, since no token exists yet. The empty security list lifts the
  // document-wide appToken requirement for this operation, and the presence of rateLimit also
  // makes apiDocOptions add the limit headers to its 200 and 429 replies.
  api.post(
    '/Authenticate/v1/Authenticate',
    {
      config: { public: true, rateLimit: signInRateLimit },
      schema: {
        summary: 'Authenticate the app; issues the app token',
        tags: ['Sign-in'],
        security: [],
        body: AuthenticateBody,
        response: replies(AuthenticateValue, {
          statuses: [400, 401, 413, 415, 429, 500],
          description:
            'The token and the version facts. Message is the upgrade message when UpdateRequired.',
          texts: { 401: 'The client identifier or secret is wrong.' },
          messages: { 401: Messages.authenticate.refused },
        }),
      },
    },
    async (request, reply) => {
      const { APIUserName, APIUserPassword, AppVersion } = request.body;
      // Must come before issueAppToken. A wrong name and a wrong password get the same 401, so the
      // reply does not tell which failed.
      if (!isAppClient(ctx.config, APIUserName, APIUserPassword)) {
        return reply.code(401).send(refusal(Messages.authenticate.refused));
      }
      const issued = await issueAppToken(ctx, AppVersion ?? '');
      // An outdated app still gets a success with its token; only the Message changes to the
      // configured upgrade text.
      return success(
        issued.UpdateRequired ? ctx.config.appUpgradeMessage : Messages.authenticate.done,
        issued,
      );
    },
  );

  // No requireSession here, because this call is what creates the session.
  api.post(
    '/Authenticate/v1/UserLogin',
    {
      config: { rateLimit: signInRateLimit },
      schema: {
        summary: 'Sign a dealer or sub-user in; starts a session',
        tags: ['Sign-in'],
        body: UserLoginBody,
        response: replies(UserLoginValue, {
          statuses: [...JSON_REFUSALS, 429, 503],
          description:
            'The session pair and the user. Status false: a wrong name or password, an inactive account, or too many failures.',
        }),
      },
    },
    async (request) => {
      const outcome = await signIn(ctx, request.body, request.ip);
      // A refused sign-in sets no status code, so it goes out as HTTP 200 with the reason in
      // Message.
      return 'refused' in outcome
        ? refusal(outcome.refused)
        : success(Messages.signIn.done, outcome.user);
    },
  );

  api.post(
    '/Authenticate/v1/GetUsersMenu',
    {
      schema: {
        summary: "The drawer menu of the session's role",
        tags: ['Sign-in'],
        body: SessionRoleBody,
        response: replies(MenuEntries, { statuses: JSON_REFUSALS, description: SESSION_REPLY }),
      },
      preHandler: requireSession(ctx),
    },
    // The role comes from the session, never from the UserTypeID the app sends.
    async (request) =>
      success(Messages.read.done, await listMenuForRole(ctx.db, request.session.userTypeId)),
  );

  api.put(
    '/Authenticate/v1/UserLogout',
    {
      schema: {
        summary: 'End the session',
        tags: ['Sign-in'],
        body: SessionPairBody,
        response: replies(Type.Null(), { statuses: JSON_REFUSALS, description: SESSION_REPLY }),
      },
      preHandler: requireSession(ctx),
    },
    async (request) => {
      // Awaited before replying, so a failed write becomes an error and the client is never told
      // it is logged out.
      await endSession(ctx.db, request.session.loginAuditId, ctx.now().toISOString());
      return success(Messages.logout.done, null);
    },
  );

  // This body keeps the session pair elsewhere than those of the two routes above, hence the
  // explicit pairOf.
  api.put(
    '/Authenticate/v1/ChangePassword',
    {
      schema: {
        summary: "Change the signed-in user's password",
        description:
          "A wrong CurrentPassword counts as a failed sign-in of the user's name. On success the user's other sessions end; this one goes on.",
        tags: ['Sign-in'],
        body: ChangePasswordBody,
        response: replies(Type.Null(), {
          statuses: [...JSON_REFUSALS, 503],
          description: `${SESSION_REPLY} Status false: the Message says which password to correct.`,
        }),
      },
      preHandler: requireSession(ctx, { pairOf: pairInDataRequest }),
    },
    async (request) => {
      // The user comes from the checked session; the body supplies only the ChangePassword part.
      const outcome = await changePassword(ctx, request.session, request.body.ChangePassword);
      return 'refused' in outcome
        ? refusal(outcome.refused)
        : success(Messages.changePassword.changed, null);
    },
  );
}
