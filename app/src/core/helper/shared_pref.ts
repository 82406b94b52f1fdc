import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { registerSecret } from '../network/debug-log';
import { open, seal } from './web-key-store';

/**
 * The session store. Values are loaded from the platform store once, at first use,
 * and kept in memory; a write changes the memory at once, so a read started after it
 * sees the new value even before it is persisted. The app token and the session's
 * secret key are encrypted at rest.
 */

const KEY = {
  loginToken: 'loginToken',
  secretKeyToken: 'secretKeyToken',
  loginAuditID: 'loginAuditID',
  loginUserType: 'loginUserType',
  companyName: 'companyName',
  loginPin: 'loginPin',
  isRememberMeSaved: 'isRememberMeSaved',
  appVersion: 'appVersion',
  userAgent: 'userAgent',
  ipAddress: 'ipAddress',
} as const;
type Key = (typeof KEY)[keyof typeof KEY];

const CREDENTIAL_KEYS: readonly Key[] = [KEY.loginToken, KEY.secretKeyToken];
const ALL_KEYS: readonly Key[] = Object.values(KEY);

function isNative(): boolean {
  return Capacitor.getPlatform() === 'android' || Capacitor.getPlatform() === 'ios';
}

const memory = new Map<Key, string>();
let loading: Promise<void> | undefined;
let writes: Promise<unknown> = Promise.resolve();

async function readCredential(key: Key): Promise<string | undefined> {
  if (isNative()) {
    const value = await SecureStorage.get(key, false);
    return typeof value === 'string' ? value : undefined;
  }
  const { value } = await Preferences.get({ key });
  return value === null ? undefined : open(key, value);
}

async function loadAll(): Promise<void> {
  await Promise.all(
    ALL_KEYS.map(async (key) => {
      let value: string | undefined;
      try {
        value = CREDENTIAL_KEYS.includes(key)
          ? await readCredential(key)
          : ((await Preferences.get({ key })).value ?? undefined);
      } catch {
        // A value that cannot be read (or decrypted) reads as absent.
        value = undefined;
      }
      // A write made while loading is newer than what the platform store holds.
      if (value !== undefined && !memory.has(key)) memory.set(key, value);
      if (value && CREDENTIAL_KEYS.includes(key)) registerSecret(value);
    }),
  );
}

function handle(): Promise<void> {
  loading ??= loadAll();
  return loading;
}

async function persist(key: Key, value: string): Promise<boolean> {
  try {
    if (CREDENTIAL_KEYS.includes(key)) {
      if (isNative()) await SecureStorage.set(key, value, false);
      else await Preferences.set({ key, value: await seal(key, value) });
    } else {
      await Preferences.set({ key, value });
    }
    return true;
  } catch {
    // The value stays in memory for the rest of the process.
    return false;
  }
}

function write(key: Key, value: string): Promise<boolean> {
  memory.set(key, value);
  if (CREDENTIAL_KEYS.includes(key)) registerSecret(value);
  // Persisted one after another, so the platform store ends with the last value written.
  const done = writes.then(() => persist(key, value));
  writes = done;
  return done;
}

async function readText(key: Key): Promise<string> {
  await handle();
  return memory.get(key) ?? '';
}

async function readInt(key: Key): Promise<number> {
  await handle();
  const text = memory.get(key);
  if (text === undefined || !/^-?[0-9]+$/.test(text)) return -1;
  return Number(text);
}

async function readBool(key: Key): Promise<boolean> {
  await handle();
  return memory.get(key) === 'true';
}

export const saveUserLoginToken = (value: string) => write(KEY.loginToken, value);
export const getUserLoginToken = () => readText(KEY.loginToken);
export const saveUserSecretKey = (value: string) => write(KEY.secretKeyToken, value);
export const getUserSecretKey = () => readText(KEY.secretKeyToken);
export const saveLoginAuditID = (value: number) =>
  write(KEY.loginAuditID, String(Math.trunc(value)));
export const getLoginAuditID = () => readInt(KEY.loginAuditID);
export const saveUserTypeID = (value: number) =>
  write(KEY.loginUserType, String(Math.trunc(value)));
export const getUserLoginType = () => readInt(KEY.loginUserType);
export const saveCompanyName = (value: string) => write(KEY.companyName, value);
export const getCompanyName = () => readText(KEY.companyName);
export const saveLoginPin = (value: string) => write(KEY.loginPin, value);
export const getLoginPin = () => readText(KEY.loginPin);
export const saveRememberMe = (value: boolean) => write(KEY.isRememberMeSaved, String(value));
export const isRememberMeSaved = () => readBool(KEY.isRememberMeSaved);
export const saveAppVersion = (value: string) => write(KEY.appVersion, value);
export const getAppVersion = () => readText(KEY.appVersion);
export const saveUserAgent = (value: string) => write(KEY.userAgent, value);
export const getUserAgent = () => readText(KEY.userAgent);
export const saveIpAddress = (value: string) => write(KEY.ipAddress, value);
export const getipAddress = () => readText(KEY.ipAddress);

/**
 * The end of a session (logout and the time-out dialog): the six values in their
 * order, each write finished before the next. The app token and the device values stay.
 */
export async function clearSessionValues(): Promise<void> {
  await saveUserSecretKey('');
  await saveUserTypeID(0);
  await saveLoginAuditID(0);
  await saveCompanyName('');
  await saveLoginPin('');
  await saveRememberMe(false);
}

/** Resolves when every write started so far has reached the platform store. */
export function flushSessionWrites(): Promise<void> {
  return writes.then(() => undefined);
}
