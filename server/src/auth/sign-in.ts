import { timingSafeEqual } from 'node:crypto';
import type { Static } from 'typebox';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import { UserType } from '../db/tables/users.js';
import { Messages } from '../messages.js';
import { deleteExpiredAppTokens, insertAppToken } from '../queries/app-tokens.js';
import { insertSession } from '../queries/sessions.js';
import {
  findUserById,
  findUserByUsername,
  replacePasswordRecord,
  usernameKey,
} from '../queries/users.js';
import type { AuthenticateValue, UserLoginBody, UserLoginValue } from '../schemas/auth.js';
import { HashQueueFull } from './hash-queue.js';
import { randomUrlSafeSecret, sameText, sha256, sha256Hex } from './secrets.js';
import { isUpdateRequired } from './version.js';

/** Whether the app presented the configured client pair. */
export function isAppClient(config: Config, id: string, secret: string): boolean {
  // Both comparisons always run, so the time taken says nothing about which one failed.
  const idMatches = sameText(id, config.appClient.id);
  const secretMatches = timingSafeEqual(sha256(secret), config.appClient.secretSha256);
  return idMatches && secretMatches;
}

/** A new app token (only its digest is kept) with the version facts the app decides on. */
export async function issueAppToken(
  ctx: AppContext,
  appVersion: string,
): Promise<Static<typeof AuthenticateValue>> {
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
  return {
    Token: token,
    ExpirationTime: expiresAt,
    CurrentVersion: appVersion,
    LatestVersion: ctx.config.appLatestVersion,
    MinimumRequiredVersion: ctx.config.appMinVersion,
    UpdateRequired: isUpdateRequired(appVersion, ctx.config.appMinVersion),
    AppDownloadURL: ctx.config.appDownloadUrl,
    UpgradeMessage: ctx.config.appUpgradeMessage,
  };
}

/**
 * Makes a record of an older scheme or cost again at today's, now that the password is known.
 * A busy hash queue only puts it off to the next sign-in, which must not fail for it.
 */
async function renewPasswordRecord(
  ctx: AppContext,
  userId: number,
  oldRecord: string,
  password: string,
): Promise<void> {
  let renewed: string;
  try {
    renewed = await ctx.passwords.hash(password);
  } catch (error) {
    if (error instanceof HashQueueFull) return;
    throw error;
  }
  await replacePasswordRecord(ctx.db, userId, oldRecord, renewed);
}

export type SignInOutcome = { user: Static<typeof UserLoginValue> } | { refused: string };

/**
 * Checks a user's name and password and starts a session (only the secret key's digest is
 * kept). Refuses a throttled name, a wrong pair and an inactive user or dealer.
 */
export async function signIn(
  ctx: AppContext,
  body: Static<typeof UserLoginBody>,
  clientIp: string,
): Promise<SignInOutcome> {
  const key = usernameKey(body.Username);
  const nowMs = ctx.now().getTime();
  if (await ctx.throttle.isLocked(key, nowMs)) return { refused: Messages.signIn.throttled };

  const user = await findUserByUsername(ctx.db, body.Username);
  // An unknown name still costs one hash run, so it looks exactly like a wrong password.
  const record = user?.password_hash ?? (await ctx.passwords.decoyRecord());
  const check = await ctx.passwords.check(body.Password, record);
  if (user === undefined || !check.matches) {
    await ctx.throttle.recordFailure(key, nowMs);
    return { refused: Messages.signIn.refused };
  }
  await ctx.throttle.recordSuccess(key);
  if (check.outdated) await renewPasswordRecord(ctx, user.user_id, record, body.Password);

  let companyName = user.company_name;
  if (user.user_type_id !== UserType.Dealer) {
    const dealer = user.dealer_id === null ? undefined : await findUserById(ctx.db, user.dealer_id);
    if (dealer === undefined || dealer.is_active !== 1)
      return { refused: Messages.signIn.inactive };
    companyName = dealer.company_name;
  }
  if (user.is_active !== 1) return { refused: Messages.signIn.inactive };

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
    client_ip: clientIp,
    app_version: body.AppVersion ?? '',
    created_at: nowIso,
    last_seen_at: nowIso,
    ended_at: null,
  });
  return {
    user: {
      LoginAuditID: loginAuditId,
      SecretKey: secretKey,
      UserID: user.user_id,
      UserName: user.display_name,
      CompanyName: companyName,
      UserTypeID: user.user_type_id,
      EmbosingStationID: user.embossing_station_id,
      OEMID: user.oem_id,
      UserAddedBy: user.user_added_by,
    },
  };
}
