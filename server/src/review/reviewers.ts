import { randomBytes } from 'node:crypto';
import type { LoginThrottle } from '../auth/login-throttle.js';
import type { Passwords } from '../auth/queued-hashing.js';
import { randomUrlSafeSecret, sha256Hex } from '../auth/secrets.js';
import { Messages } from '../messages.js';
import type { Db } from '../db/database.js';
import { dropClaimsOf } from '../queries/review.js';
import {
  deleteReviewer,
  endOtherReviewerSessions,
  endReviewerSession,
  findReviewerById,
  findReviewerByName,
  insertReviewer,
  insertReviewerSession,
  reviewerNameKey,
  setReviewerPassword,
} from '../queries/reviewers.js';
import { PasswordLimits } from '../schemas/field-rules.js';

/** A reviewer's name: what the command takes and the desk shows as "being reviewed by …". */
export const REVIEWER_NAME = /^[A-Za-z0-9][A-Za-z0-9._@-]{0,49}$/;

/**
 * The throttle's key of a reviewer's name: the dealers' throttle counts the failures, under a
 * key no dealer's name can have, so a reviewer and a dealer of one name never lock each other.
 */
const throttleKey = (name: string) => `reviewer:${reviewerNameKey(name)}`;

/** A one-time password: 16 random characters, typed once and then changed. */
function oneTimePassword(): string {
  return randomBytes(12).toString('base64url');
}

export type AddReviewerOutcome = { added: true; password: string } | { added: false };

/** Adds a reviewer whose password must be changed at the first sign-in. */
export async function addReviewer(
  db: Db,
  request: { name: string; admin: boolean; hash: (password: string) => Promise<string>; now: Date },
): Promise<AddReviewerOutcome> {
  const password = oneTimePassword();
  const nowIso = request.now.toISOString();
  const added = await insertReviewer(db, {
    name: request.name,
    name_key: reviewerNameKey(request.name),
    password_hash: await request.hash(password),
    must_change_password: 1,
    is_admin: request.admin ? 1 : 0,
    created_at: nowIso,
    updated_at: nowIso,
  });
  return added ? { added: true, password } : { added: false };
}

/** Removes a reviewer: its sessions end at once; false when there is none of that name. */
export async function removeReviewer(db: Db, name: string): Promise<boolean> {
  const reviewer = await findReviewerByName(db, name);
  if (reviewer === undefined) return false;
  await deleteReviewer(db, reviewer.reviewer_id);
  return true;
}

export type ReviewerSignIn =
  | { token: string; name: string; isAdmin: boolean; mustChangePassword: boolean }
  | { refused: string };

/**
 * Checks a reviewer's name and password as a dealer's are checked (an unknown name costs the
 * same hash run, failures count toward the same lock) and opens a session; only the digest of
 * its token is kept.
 */
export async function signInReviewer(
  deps: { db: Db; passwords: Passwords; throttle: LoginThrottle; now: Date },
  name: string,
  password: string,
): Promise<ReviewerSignIn> {
  const key = throttleKey(name);
  const nowMs = deps.now.getTime();
  if (await deps.throttle.isLocked(key, nowMs)) return { refused: Messages.signIn.throttled };
  const reviewer = await findReviewerByName(deps.db, name);
  const record = reviewer?.password_hash ?? (await deps.passwords.decoyRecord());
  const check = await deps.passwords.check(password, record);
  if (reviewer === undefined || !check.matches) {
    await deps.throttle.recordFailure(key, nowMs);
    return { refused: Messages.signIn.refused };
  }
  await deps.throttle.recordSuccess(key);
  const token = randomUrlSafeSecret();
  await insertReviewerSession(deps.db, {
    reviewerId: reviewer.reviewer_id,
    tokenSha256: sha256Hex(token),
    nowIso: deps.now.toISOString(),
  });
  return {
    token,
    name: reviewer.name,
    isAdmin: reviewer.is_admin === 1,
    mustChangePassword: reviewer.must_change_password === 1,
  };
}

/** Ends a session and lets go of the orders its reviewer had open. */
export async function signOutReviewer(
  db: Db,
  session: { sessionId: number; reviewerId: number },
  now: Date,
): Promise<void> {
  await endReviewerSession(db, session.sessionId, now.toISOString());
  await dropClaimsOf(db, session.reviewerId);
}

/**
 * Replaces a reviewer's password (the one-time one, or any later one). A wrong current
 * password counts as a failed sign-in; the reviewer's other sessions end.
 */
export async function changeReviewerPassword(
  deps: { db: Db; passwords: Passwords; throttle: LoginThrottle; now: Date },
  session: { sessionId: number; reviewerId: number },
  fields: { current: string; next: string; confirm: string },
): Promise<{ changed: true } | { refused: string }> {
  if (fields.next.length < PasswordLimits.min)
    return { refused: Messages.form.atLeast('The new password', PasswordLimits.min) };
  if (fields.next.length > PasswordLimits.max)
    return { refused: Messages.form.atMost('The new password', PasswordLimits.max) };
  if (fields.next !== fields.confirm) return { refused: Messages.desk.reviewer.mismatch };
  const reviewer = await findReviewerById(deps.db, session.reviewerId);
  if (reviewer === undefined) return { refused: Messages.signIn.refused };
  const key = throttleKey(reviewer.name);
  const nowMs = deps.now.getTime();
  if (await deps.throttle.isLocked(key, nowMs)) return { refused: Messages.signIn.throttled };
  if (!(await deps.passwords.check(fields.current, reviewer.password_hash)).matches) {
    await deps.throttle.recordFailure(key, nowMs);
    return { refused: Messages.desk.reviewer.wrongCurrent };
  }
  await deps.throttle.recordSuccess(key);
  if (fields.next === fields.current) return { refused: Messages.desk.reviewer.unchanged };
  const passwordHash = await deps.passwords.hash(fields.next);
  const nowIso = deps.now.toISOString();
  await deps.db.transaction().execute(async (trx) => {
    await setReviewerPassword(trx, reviewer.reviewer_id, passwordHash, nowIso);
    await endOtherReviewerSessions(trx, reviewer.reviewer_id, session.sessionId, nowIso);
  });
  return { changed: true };
}
