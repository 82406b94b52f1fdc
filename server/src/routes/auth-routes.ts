import { timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { decoyPasswordRecord, verifyPassword } from '../auth/password.js';
import { randomUrlSafeSecret, sameText, sha256, sha256Hex } from '../auth/secrets.js';
import { requireSession } from '../auth/session.js';
import { isUpdateRequired } from '../auth/version.js';
import type { AppContext } from '../context.js';
import { UserType } from '../db/tables/users.js';
import { refusal, success } from '../envelope.js';
import { deleteExpiredAppTokens, insertAppToken } from '../queries/app-tokens.js';
import { listMenuForRole } from '../queries/menus.js';
import { endSession, insertSession } from '../queries/sessions.js';
import { findUserById, findUserByUsername, usernameKey } from '../queries/users.js';
import {
  JSON_REFUSALS,
  NullableInteger,
  NullableText,
  replies,
  SessionPairBody,
  SESSION_REPLY,
  SessionRoleBody,
} from './schemas.js';

const AuthenticateBody = Type.Object({
  APIUserName: Type.String({ description: "the app's client identifier" }),
  APIUserPassword: Type.String({ description: "the app's client secret" }),
  AppVersion: Type.Optional(NullableText),
});

const AuthenticateValue = Type.Object({
  Token: Type.String({ description: 'the bearer token of every other endpoint' }),
  ExpirationTime: Type.String({ description: 'ISO 8601' }),
  CurrentVersion: Type.String(),
  LatestVersion: Type.String(),
  MinimumRequiredVersion: Type.String(),
  UpdateRequired: Type.Boolean(),
  AppDownloadURL: Type.String(),
  UpgradeMessage: Type.String(),
});

const UserLoginBody = Type.Object({
  Username: Type.String(),
  Password: Type.String(),
  DeviceType: Type.Optional(NullableText),
  BrowserName: Type.Optional(NullableText),
  OSFamily: Type.Optional(NullableText),
  OSName: Type.Optional(NullableText),
  UserAgent: Type.Optional(NullableText),
  IPAddress: Type.Optional(NullableText),
  AppVersion: Type.Optional(NullableText),
});

const UserLoginValue = Type.Object({
  LoginAuditID: Type.Integer(),
  SecretKey: Type.String(),
  UserID: Type.Integer(),
  UserName: Type.String(),
  CompanyName: Type.String(),
  UserTypeID: Type.Integer({ description: '1 dealer, 2 sub-user' }),
  EmbosingStationID: NullableInteger,
  OEMID: NullableInteger,
  UserAddedBy: NullableInteger,
});

const MenuEntries = Type.Array(
  Type.Object({
    UserMenuAccessID: Type.Integer(),
    UserTypeID: Type.Integer(),
    MenuControlID: Type.Integer(),
    MenuName: Type.String(),
    MenuDisplayName: Type.String(),
    MenuIcon: Type.String(),
    MenuDisplayOrder: Type.Integer(),
    IsActive: Type.Boolean(),
    CreatedDate: Type.String(),
  }),
);

const LOGIN_REFUSED = 'Invalid username or password.';
const LOGIN_THROTTLED = 'Too many failed login attempts. Please wait a few minutes and try again.';
const USER_INACTIVE = 'This account is not active. Please contact your dealer.';

/** Authenticate, UserLogin, GetUsersMenu and UserLogout. */
export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    '/Authenticate/v1/Authenticate',
    {
      config: { public: true },
      schema: {
        summary: 'Authenticate the app; issues the app token',
        tags: ['Sign-in'],
        security: [],
        body: AuthenticateBody,
        response: replies(AuthenticateValue, {
          statuses: [400, 401, 413, 415, 500],
          description:
            'The token and the version facts. Message is the upgrade message when UpdateRequired.',
          texts: { 401: 'The client identifier or secret is wrong.' },
        }),
      },
    },
    async (request, reply) => {
      const { APIUserName, APIUserPassword } = request.body;
      const appVersion = request.body.AppVersion ?? '';
      // Both comparisons always run, so the time taken says nothing about which one failed.
      const idMatches = sameText(APIUserName, ctx.config.appClient.id);
      const secretMatches = timingSafeEqual(
        sha256(APIUserPassword),
        ctx.config.appClient.secretSha256,
      );
      if (!(idMatches && secretMatches)) {
        return reply.code(401).send(refusal('The app could not be authenticated.'));
      }
      const now = ctx.now();
      const token = randomUrlSafeSecret();
      const expiresAt = new Date(now.getTime() + ctx.config.tokenTtlSeconds * 1000).toISOString();
      await deleteExpiredAppTokens(ctx.db, now.toISOString());
      await insertAppToken(ctx.db, {
        tokenSha256: sha256Hex(token),
        clientId: ctx.config.appClient.id,
        appVersion,
        createdAt: now.toISOString(),
        expiresAt,
      });
      const updateRequired = isUpdateRequired(appVersion, ctx.config.appMinVersion);
      return success(updateRequired ? ctx.config.appUpgradeMessage : 'Authenticated.', {
        Token: token,
        ExpirationTime: expiresAt,
        CurrentVersion: appVersion,
        LatestVersion: ctx.config.appLatestVersion,
        MinimumRequiredVersion: ctx.config.appMinVersion,
        UpdateRequired: updateRequired,
        AppDownloadURL: ctx.config.appDownloadUrl,
        UpgradeMessage: ctx.config.appUpgradeMessage,
      });
    },
  );

  api.post(
    '/Authenticate/v1/UserLogin',
    {
      schema: {
        summary: 'Sign a dealer or sub-user in; starts a session',
        tags: ['Sign-in'],
        body: UserLoginBody,
        response: replies(UserLoginValue, {
          statuses: JSON_REFUSALS,
          description:
            'The session pair and the user. Status false: a wrong name or password, an inactive account, or too many failures.',
        }),
      },
    },
    async (request) => {
      const body = request.body;
      const key = usernameKey(body.Username);
      const nowMs = ctx.now().getTime();
      if (ctx.throttle.isLocked(key, nowMs)) return refusal(LOGIN_THROTTLED);

      const user = await findUserByUsername(ctx.db, body.Username);
      // An unknown name still costs one scrypt run, so it looks exactly like a wrong password.
      const record = user?.password_hash ?? (await decoyPasswordRecord(ctx.config.scryptCostLog2));
      const passwordMatches = await verifyPassword(body.Password, record);
      if (user === undefined || !passwordMatches) {
        ctx.throttle.recordFailure(key, nowMs);
        return refusal(LOGIN_REFUSED);
      }
      ctx.throttle.recordSuccess(key);

      let companyName = user.company_name;
      if (user.user_type_id !== UserType.Dealer) {
        const dealer =
          user.dealer_id === null ? undefined : await findUserById(ctx.db, user.dealer_id);
        if (dealer === undefined || dealer.is_active !== 1) return refusal(USER_INACTIVE);
        companyName = dealer.company_name;
      }
      if (user.is_active !== 1) return refusal(USER_INACTIVE);

      const secretKey = randomUrlSafeSecret();
      const nowIso = ctx.now().toISOString();
      const loginAuditId = await insertSession(ctx.db, {
        user_id: user.user_id,
        secret_key_sha256: sha256Hex(secretKey),
        device_type: body.DeviceType ?? '',
        browser_name: body.BrowserName ?? '',
        os_family: body.OSFamily ?? '',
        os_name: body.OSName ?? '',
        user_agent: body.UserAgent ?? '',
        ip_address: body.IPAddress ?? '',
        client_ip: request.ip,
        app_version: body.AppVersion ?? '',
        created_at: nowIso,
        last_seen_at: nowIso,
        ended_at: null,
      });
      return success('Login successful.', {
        LoginAuditID: loginAuditId,
        SecretKey: secretKey,
        UserID: user.user_id,
        UserName: user.display_name,
        CompanyName: companyName,
        UserTypeID: user.user_type_id,
        EmbosingStationID: user.embossing_station_id,
        OEMID: user.oem_id,
        UserAddedBy: user.user_added_by,
      });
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
      success('Success', await listMenuForRole(ctx.db, request.session.userTypeId)),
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
      await endSession(ctx.db, request.session.loginAuditId, ctx.now().toISOString());
      return success('You have been logged out.', null);
    },
  );
}
