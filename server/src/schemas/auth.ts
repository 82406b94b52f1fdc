// The bodies and replies of the sign-in endpoints, declared once for the routes that check
// them and for the sign-in and password code that works on what they hold.
import { Type } from 'typebox';
import { Nullable } from '../envelope.js';
import {
  DataRequestFields,
  NullableInteger,
  NullableText,
  RequestText,
  TextLimits,
  TypedText,
} from './common.js';
import { NewPasswordText } from './field-rules.js';

/** A text the app may leave out or send as null. */
const optionalText = (description: string) =>
  Type.Optional(Type.Unsafe<string | null>({ ...NullableText, description }));

/**
 * These fields carry no refusal of their own, so a 300-character APIUserName gets a 400 that names
 * it by its JSON key: "APIUserName can be at most 256 characters".
 */
export const AuthenticateBody = Type.Object(
  {
    APIUserName: RequestText({ description: "the app's client identifier" }),
    APIUserPassword: RequestText({ description: "the app's client secret" }),
    AppVersion: optionalText("the app's version, e.g. 1.0.0.1"),
  },
  { description: 'the app, before anyone signs in' },
);

/**
 * No member is optional or nullable. AppVersion may be missing from the request, yet
 * CurrentVersion must still be filled with a string.
 */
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

/**
 * Username and Password are refused by label when longer than 256 characters. Neither has a
 * minimum, so an empty one passes the schema. UserAgent is built by hand because optionalText
 * would bring the 256 cap instead of 1024; its description comes after the spread so that it is
 * the one kept.
 */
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

/**
 * LoginAuditID and SecretKey come back in later requests under the same names. SecretKey has no
 * cap here, but SessionPairFields accepts at most 128 characters, so a longer key could be issued
 * and never used. The nullable members are still required keys: a dealer's UserAddedBy goes out as
 * null, not left out. Type.Unsafe restates their static type after the spread.
 */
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

/**
 * The schema checks neither the order nor IsActive: sorting, and leaving out inactive entries,
 * have to happen before the list is returned.
 */
export const MenuEntries = Type.Array(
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

/**
 * The caps differ on purpose of the refusal: a 200-character NewPassword, repeated in
 * ConfirmPassword, breaks only the 128 limit of NewPassword and is answered with status 200 as a
 * form error, while a CurrentPassword over 256 gets a 400. With emptyAllowed false, an empty
 * NewPassword fails the minimum of 8. No rule here compares two fields, so a match with
 * ConfirmPassword and a difference from CurrentPassword are for the password code to check.
 */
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

/**
 * The pair sits in DataRequest, so a route with this body needs pairInDataRequest, as the sub-user
 * save does. The nesting shows in generic refusals: without NewPassword, the error path
 * /ChangePassword plus the missing key gives "ChangePassword.NewPassword is missing", with status
 * 400.
 */
export const ChangePasswordBody = Type.Object(
  { ...DataRequestFields, ChangePassword: ChangePasswordFields },
  { description: 'the session pair, and the passwords as typed' },
);
