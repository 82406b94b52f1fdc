import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ChangePasswordMessages, changePassword } from '../auth/change-password.js';
import { pairInDataRequest, requireSession } from '../auth/session.js';
import { isAppClient, issueAppToken, signIn } from '../auth/sign-in.js';
import type { AppContext } from '../context.js';
import { Nullable, refusal, success } from '../envelope.js';
import { listMenuForRole } from '../queries/menus.js';
import { NewPasswordText } from './field-rules.js';
import { endSession } from '../queries/sessions.js';
import {
  DataRequestFields,
  JSON_REFUSALS,
  NullableInteger,
  NullableText,
  replies,
  RequestText,
  SessionPairBody,
  SESSION_REPLY,
  SessionRoleBody,
  TextLimits,
  TypedText,
} from './schemas.js';

/** A text the app may leave out or send as null. */
const optionalText = (description: string) =>
  Type.Optional(Type.Unsafe<string | null>({ ...NullableText, description }));

const AuthenticateBody = Type.Object(
  {
    APIUserName: RequestText({ description: "the app's client identifier" }),
    APIUserPassword: RequestText({ description: "the app's client secret" }),
    AppVersion: optionalText("the app's version, e.g. 1.0.0.1"),
  },
  { description: 'the app, before anyone signs in' },
);

export const AuthenticateValue = Type.Object(
  {
    Token: Type.String({ description: 'the bearer token of every other endpoint' }),
    ExpirationTime: Type.String({ description: 'when the token stops working; ISO 8601' }),
    CurrentVersion: Type.String({ description: 'the AppVersion sent' }),
    LatestVersion: Type.String({ description: 'the newest version of the app' }),
    MinimumRequiredVersion: Type.String({ description: 'the oldest version still served' }),
    UpdateRequired: Type.Boolean({ description: 'true: the app must be updated before use' }),
    AppDownloadURL: Type.String({ description: 'where the new version is downloaded' }),
    UpgradeMessage: Type.String({ description: 'what the update page says' }),
  },
  { description: 'the app token and the facts of the app version' },
);

export const UserLoginBody = Type.Object(
  {
    Username: TypedText('Username', 'the sign-in name, in any case'),
    Password: TypedText('Password', "the user's password"),
    DeviceType: optionalText("the phone's model"),
    BrowserName: optionalText('kept with the session; not used'),
    OSFamily: optionalText('kept with the session; not used'),
    OSName: optionalText('kept with the session; not used'),
    UserAgent: Type.Optional(
      Type.Unsafe<string | null>({
        ...Nullable(RequestText({ maxLength: TextLimits.userAgent })),
        description: "the phone's user agent",
      }),
    ),
    IPAddress: optionalText("the phone's public address, as it sees it"),
    AppVersion: optionalText("the app's version"),
  },
  { description: 'the credentials and the device they are typed on' },
);

export const UserLoginValue = Type.Object(
  {
    LoginAuditID: Type.Integer({ description: 'the session; sent back with the SecretKey' }),
    SecretKey: Type.String({ description: "the session's secret, sent back with every request" }),
    UserID: Type.Integer({ description: 'the signed-in user' }),
    UserName: Type.String({ description: 'the sign-in name as stored' }),
    CompanyName: Type.String({ description: "the dealer's company, shown in every title bar" }),
    UserTypeID: Type.Integer({ description: '1 dealer, 2 sub-user' }),
    EmbosingStationID: Type.Unsafe<number | null>({
      ...NullableInteger,
      description: 'the embossing station that serves the dealer',
    }),
    OEMID: Type.Unsafe<number | null>({ ...NullableInteger, description: "the dealer's OEM" }),
    UserAddedBy: Type.Unsafe<number | null>({
      ...NullableInteger,
      description: "a sub-user's dealer; null for a dealer",
    }),
  },
  { description: 'the session pair and the signed-in user' },
);

const MenuEntries = Type.Array(
  Type.Object({
    UserMenuAccessID: Type.Integer({ description: 'the entry' }),
    UserTypeID: Type.Integer({ description: 'the role it is for: 1 dealer, 2 sub-user' }),
    MenuControlID: Type.Integer({ description: 'the menu item' }),
    MenuName: Type.String({ description: 'the name the app acts on, e.g. "DeliveryPanel"' }),
    MenuDisplayName: Type.String({ description: 'the text of the drawer entry' }),
    MenuIcon: Type.String({ description: 'the name of its icon' }),
    MenuDisplayOrder: Type.Integer({ description: 'its place in the drawer, from 1' }),
    IsActive: Type.Boolean({ description: 'always true: inactive entries are left out' }),
    CreatedDate: Type.String({ description: 'ISO 8601' }),
  }),
  { description: "the role's drawer entries, in display order" },
);

export const ChangePasswordFields = Type.Object(
  {
    CurrentPassword: TypedText('Current Password', "the user's password now"),
    NewPassword: NewPasswordText(
      'New Password',
      'the password from now on; not the current one',
      false,
    ),
    ConfirmPassword: TypedText('Confirm Password', 'the NewPassword again, exactly'),
  },
  { description: 'the three password fields as typed' },
);

const ChangePasswordBody = Type.Object(
  { ...DataRequestFields, ChangePassword: ChangePasswordFields },
  { description: 'the session pair, and the passwords as typed' },
);

const AuthenticateMessages = { refused: 'The app could not be authenticated.' } as const;

/** Authenticate, UserLogin, GetUsersMenu, UserLogout and ChangePassword. */
export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Per client address and route, generous enough for a dealer's whole office behind one.
  const signInRateLimit = { max: ctx.config.signInRatePerMinute, timeWindow: 60_000 };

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
          messages: { 401: AuthenticateMessages.refused },
        }),
      },
    },
    async (request, reply) => {
      const { APIUserName, APIUserPassword, AppVersion } = request.body;
      if (!isAppClient(ctx.config, APIUserName, APIUserPassword)) {
        return reply.code(401).send(refusal(AuthenticateMessages.refused));
      }
      const issued = await issueAppToken(ctx, AppVersion ?? '');
      return success(
        issued.UpdateRequired ? ctx.config.appUpgradeMessage : 'Authenticated.',
        issued,
      );
    },
  );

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
      return 'refused' in outcome
        ? refusal(outcome.refused)
        : success('Login successful.', outcome.user);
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
      const outcome = await changePassword(ctx, request.session, request.body.ChangePassword);
      return 'refused' in outcome
        ? refusal(outcome.refused)
        : success(ChangePasswordMessages.changed, null);
    },
  );
}
