import type { Static } from 'typebox';
import { z } from 'zod';
import { isStoredId, type SessionUser } from '../auth/session.js';
import type { AppContext } from '../context.js';
import type { UserUpdate } from '../db/tables/users.js';
import { Messages } from '../messages.js';
import { endUserSessions } from '../queries/sessions.js';
import { insertSubUser, isSubUserOf, updateSubUser } from '../queries/sub-users.js';
import { findUserById, isTakenUsername, usernameKey } from '../queries/users.js';
import { PasswordLimits } from '../schemas/field-rules.js';
import type { UserDataFields } from '../schemas/sub-users.js';

type UserData = Static<typeof UserDataFields>;
type TextKey = Exclude<keyof UserData, 'UserID' | 'Password' | 'UserActiveStatus'>;

const isEmail = (text: string) => z.email().safeParse(text).success;

type TextRule = {
  key: TextKey;
  /** The field's name as the form shows it, so the message points at what to correct. */
  label: string;
  required: boolean;
  format?: { test: (text: string) => boolean; message: string };
};

// The rules a schema cannot say; the lengths and the digits are the schema's (UserDataFields).
// In the order of the form, so the first refusal is the first field the user would correct.
const USERNAME_RULE: TextRule = {
  key: 'UserName',
  label: 'Username',
  required: true,
  // A space at either end would have to be typed at every sign-in, unseen.
  format: {
    test: (text) => text.trim() === text,
    message: Messages.subUser.usernameSpaces,
  },
};
const DETAIL_RULES: TextRule[] = [
  {
    key: 'Email',
    label: 'Email Address',
    // A sub-user may have no e-mail; when one is given it must be one.
    required: false,
    format: { test: isEmail, message: Messages.subUser.badEmail },
  },
  { key: 'CompanyName', label: 'Company Name', required: true },
  { key: 'ContactPerson', label: 'Contact Person', required: true },
  { key: 'ContactNumber', label: 'Contact Number', required: true },
  { key: 'Address1', label: 'Address 1', required: true },
  { key: 'Address2', label: 'Address 2', required: true },
  { key: 'City1', label: 'City', required: true },
  { key: 'State1', label: 'State', required: true },
  { key: 'Pincode1', label: 'Pin code', required: true },
];

function textRefusal(rule: TextRule, text: string): string | null {
  if (text === '') return rule.required ? Messages.form.required(rule.label) : null;
  if (rule.format !== undefined && !rule.format.test(text)) return rule.format.message;
  return null;
}

/** The first rule the sub-user breaks, in the form's order, as the message to show; or null. */
export function subUserRefusal(data: UserData, creating: boolean): string | null {
  const username = textRefusal(USERNAME_RULE, data.UserName);
  if (username !== null) return username;
  // On an update an empty password keeps the current one; a new sub-user needs one.
  if (creating && data.Password === '')
    return Messages.form.atLeast('Password', PasswordLimits.min);
  for (const rule of DETAIL_RULES) {
    const refusal = textRefusal(rule, data[rule.key]);
    if (refusal !== null) return refusal;
  }
  return null;
}

export type SaveOutcome = { saved: number; message: string } | { refused: string };

/**
 * Creates (UserID 0) or updates one of the caller's sub-users. Every refusal comes before any
 * write, or undoes it: a refused save changes nothing. Deactivating a sub-user, or giving it a
 * new password, ends its sessions in the same transaction.
 */
export async function saveSubUser(
  ctx: AppContext,
  session: SessionUser,
  data: UserData,
  clientIp: string,
): Promise<SaveOutcome> {
  const creating = data.UserID === 0;
  const mine =
    creating ||
    (isStoredId(data.UserID) && (await isSubUserOf(ctx.db, session.dealerId, data.UserID)));
  if (!mine) {
    return { refused: Messages.subUser.notFound };
  }
  const refused = subUserRefusal(data, creating);
  if (refused !== null) return { refused };

  const nowIso = ctx.now().toISOString();
  const hash = (password: string) => ctx.passwords.hash(password);
  const details = {
    username: data.UserName,
    username_key: usernameKey(data.UserName),
    display_name: data.ContactPerson,
    company_name: data.CompanyName,
    email: data.Email === '' ? null : data.Email,
    contact_number: data.ContactNumber,
    address1: data.Address1,
    address2: data.Address2,
    city: data.City1,
    state: data.State1,
    pincode: data.Pincode1,
    is_active: data.UserActiveStatus,
    ip_address: clientIp,
  } satisfies UserUpdate;

  try {
    if (creating) {
      const dealer = await findUserById(ctx.db, session.dealerId);
      const userId = await insertSubUser(ctx.db, {
        ...details,
        password_hash: await hash(data.Password),
        dealer_id: session.dealerId,
        embossing_station_id: dealer?.embossing_station_id ?? null,
        oem_id: dealer?.oem_id ?? null,
        user_added_by: session.userId,
        created_at: nowIso,
        updated_at: null,
      });
      return { saved: userId, message: Messages.subUser.created };
    }
    const passwordHash = data.Password === '' ? undefined : await hash(data.Password);
    await ctx.db.transaction().execute(async (trx) => {
      await updateSubUser(trx, session.dealerId, data.UserID, {
        ...details,
        ...(passwordHash === undefined ? {} : { password_hash: passwordHash }),
        updated_at: nowIso,
      });
      if (data.UserActiveStatus === 0 || passwordHash !== undefined) {
        await endUserSessions(trx, data.UserID, nowIso);
      }
    });
    return { saved: data.UserID, message: Messages.subUser.updated };
  } catch (error) {
    if (isTakenUsername(error)) return { refused: Messages.subUser.usernameTaken };
    throw error;
  }
}
