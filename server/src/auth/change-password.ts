import type { Static } from 'typebox';
import type { AppContext } from '../context.js';
import { Messages } from '../messages.js';
import { endUserSessions } from '../queries/sessions.js';
import { findUserById, setPasswordHash, usernameKey } from '../queries/users.js';
import type { ChangePasswordFields } from '../schemas/auth.js';
import type { SessionUser } from './session.js';

export type ChangeOutcome = { changed: true } | { refused: string };

/**
 * Gives the signed-in user a new password. A wrong current password counts as a failed
 * sign-in of that user name, so a left-open session is no way around the throttle. The
 * user's other sessions end; the one that asked goes on.
 */
export async function changePassword(
  ctx: AppContext,
  session: SessionUser,
  fields: Static<typeof ChangePasswordFields>,
): Promise<ChangeOutcome> {
  const { CurrentPassword, NewPassword, ConfirmPassword } = fields;
  // The new password's length is its schema's rule (ChangePasswordFields).
  if (NewPassword !== ConfirmPassword) return { refused: Messages.changePassword.mismatch };

  const user = await findUserById(ctx.db, session.userId);
  // The session check has just found this user.
  if (user === undefined) throw new Error(`the user of session ${session.loginAuditId} is gone`);
  const key = usernameKey(user.username);
  const nowMs = ctx.now().getTime();
  if (await ctx.throttle.isLocked(key, nowMs)) return { refused: Messages.signIn.throttled };
  if (!(await ctx.passwords.check(CurrentPassword, user.password_hash)).matches) {
    await ctx.throttle.recordFailure(key, nowMs);
    return { refused: Messages.changePassword.wrongCurrent };
  }
  await ctx.throttle.recordSuccess(key);
  if (NewPassword === CurrentPassword) return { refused: Messages.changePassword.unchanged };

  const passwordHash = await ctx.passwords.hash(NewPassword);
  const nowIso = ctx.now().toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, user.user_id, passwordHash, nowIso);
    await endUserSessions(trx, user.user_id, nowIso, session.loginAuditId);
  });
  return { changed: true };
}
