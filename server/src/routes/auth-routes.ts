import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { decoyPasswordRecord, verifyPassword } from '../auth/password.js';
import { randomUrlSafeSecret, sameText, sha256, sha256Hex } from '../auth/secrets.js';
import { checkSession } from '../auth/session.js';
import { isUpdateRequired } from '../auth/version.js';
import type { AppContext } from '../context.js';
import { UserType } from '../db/tables/users.js';
import { deadSession, envelopeSchema, refusal, success } from '../envelope.js';
import { Messages } from '../errors.js';
import { deleteExpiredAppTokens, insertAppToken } from '../queries/app-tokens.js';
import { listMenuForRole } from '../queries/menus.js';
import { endSession, insertSession } from '../queries/sessions.js';
import { findUserById, findUserByUsername, usernameKey } from '../queries/users.js';
import {
  menuInputBody,
  orNull,
  plainEnvelope,
  replies,
  sessionPairBody,
  type SessionPairBody,
} from './schemas.js';

type AuthenticateBody = {
  APIUserName: string;
  APIUserPassword: string;
  AppVersion?: string | null;
};

type UserLoginBody = {
  Username: string;
  Password: string;
  DeviceType?: string | null;
  BrowserName?: string | null;
  OSFamily?: string | null;
  OSName?: string | null;
  UserAgent?: string | null;
  IPAddress?: string | null;
  AppVersion?: string | null;
};

const nullableText = { type: ['string', 'null'] } as const;

const LOGIN_REFUSED = 'Invalid username or password.';
const LOGIN_THROTTLED = 'Too many failed login attempts. Please wait a few minutes and try again.';
const USER_INACTIVE = 'This account is not active. Please contact your dealer.';

/** Authenticate, UserLogin, GetUsersMenu and UserLogout. */
export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: AuthenticateBody }>(
    '/Authenticate/v1/Authenticate',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['APIUserName', 'APIUserPassword'],
          properties: {
            APIUserName: { type: 'string' },
            APIUserPassword: { type: 'string' },
            AppVersion: nullableText,
          },
        },
        response: replies(
          envelopeSchema(
            orNull({
              type: 'object',
              properties: {
                Token: { type: 'string' },
                ExpirationTime: { type: 'string' },
                CurrentVersion: { type: 'string' },
                LatestVersion: { type: 'string' },
                MinimumRequiredVersion: { type: 'string' },
                UpdateRequired: { type: 'boolean' },
                AppDownloadURL: { type: 'string' },
                UpgradeMessage: { type: 'string' },
              },
              required: [
                'Token',
                'ExpirationTime',
                'CurrentVersion',
                'LatestVersion',
                'MinimumRequiredVersion',
                'UpdateRequired',
                'AppDownloadURL',
                'UpgradeMessage',
              ],
            }),
          ),
        ),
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

  app.post<{ Body: UserLoginBody }>(
    '/Authenticate/v1/UserLogin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['Username', 'Password'],
          properties: {
            Username: { type: 'string' },
            Password: { type: 'string' },
            DeviceType: nullableText,
            BrowserName: nullableText,
            OSFamily: nullableText,
            OSName: nullableText,
            UserAgent: nullableText,
            IPAddress: nullableText,
            AppVersion: nullableText,
          },
        },
        response: replies(
          envelopeSchema(
            orNull({
              type: 'object',
              properties: {
                LoginAuditID: { type: 'integer' },
                SecretKey: { type: 'string' },
                UserID: { type: 'integer' },
                UserName: { type: 'string' },
                CompanyName: { type: 'string' },
                UserTypeID: { type: 'integer' },
                EmbosingStationID: { type: ['integer', 'null'] },
                OEMID: { type: ['integer', 'null'] },
                UserAddedBy: { type: ['integer', 'null'] },
              },
              required: [
                'LoginAuditID',
                'SecretKey',
                'UserID',
                'UserName',
                'CompanyName',
                'UserTypeID',
                'EmbosingStationID',
                'OEMID',
                'UserAddedBy',
              ],
            }),
          ),
        ),
      },
    },
    async (request) => {
      const body = request.body;
      const key = usernameKey(body.Username);
      const nowMs = ctx.now().getTime();
      if (ctx.throttle.isLocked(key, nowMs)) return refusal(LOGIN_THROTTLED);

      const user = await findUserByUsername(ctx.db, body.Username);
      // An unknown name still costs one scrypt run, so it looks exactly like a wrong password.
      const record = user?.password_hash ?? (await decoyPasswordRecord());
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

  app.post<{ Body: SessionPairBody & { UserTypeID?: number | null } }>(
    '/Authenticate/v1/GetUsersMenu',
    {
      schema: {
        body: menuInputBody,
        response: replies(
          envelopeSchema(
            orNull({
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  UserMenuAccessID: { type: 'integer' },
                  UserTypeID: { type: 'integer' },
                  MenuControlID: { type: 'integer' },
                  MenuName: { type: 'string' },
                  MenuDisplayName: { type: 'string' },
                  MenuIcon: { type: 'string' },
                  MenuDisplayOrder: { type: 'integer' },
                  IsActive: { type: 'boolean' },
                  CreatedDate: { type: 'string' },
                },
                required: [
                  'UserMenuAccessID',
                  'UserTypeID',
                  'MenuControlID',
                  'MenuName',
                  'MenuDisplayName',
                  'MenuIcon',
                  'MenuDisplayOrder',
                  'IsActive',
                  'CreatedDate',
                ],
              },
            }),
          ),
        ),
      },
    },
    async (request) => {
      const session = await sessionOf(ctx, request.body);
      if (session === null) return deadSession(Messages.sessionEnded);
      // The role comes from the session, never from the UserTypeID the app sends.
      return success('Success', await listMenuForRole(ctx.db, session.userTypeId));
    },
  );

  app.put<{ Body: SessionPairBody }>(
    '/Authenticate/v1/UserLogout',
    { schema: { body: sessionPairBody, response: replies(plainEnvelope) } },
    async (request) => {
      const session = await sessionOf(ctx, request.body);
      if (session === null) return deadSession(Messages.sessionEnded);
      await endSession(ctx.db, session.loginAuditId, ctx.now().toISOString());
      return success('You have been logged out.', null);
    },
  );
}

export function sessionOf(ctx: AppContext, body: SessionPairBody) {
  return checkSession(
    ctx.db,
    { loginAuditId: body.LoginAuditID, secretKey: body.SecretKey },
    ctx.now(),
    ctx.config.sessionIdleSeconds,
  );
}
