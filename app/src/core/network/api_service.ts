import { decodeJsonObject, type JsonObject, UnreadableReply } from '../model/json';
import { appConfig } from '../resources/app_config';
import { getUserLoginToken } from '../helper/shared_pref';
import { debugLog } from './debug-log';
import { LoginTokenInput } from '../model/api_request/login-token-input';
import { UserLoginInput } from '../model/api_request/user-login-input';

export const NETWORK_MESSAGE = 'Could not reach the server. Check the connection and try again.';
export const UNREADABLE_MESSAGE = 'The server sent a reply the app could not read.';

/** The request never produced a readable envelope: no connection, time-out or a non-JSON body. */
export class RequestFailure extends Error {
  constructor(message: typeof NETWORK_MESSAGE | typeof UNREADABLE_MESSAGE, options?: ErrorOptions) {
    super(message, options);
    this.name = 'RequestFailure';
  }
}

export type RawReply = { statusCode: number; body: JsonObject };

export const REQUEST_TIMEOUT_MS = 30_000;

/** The headers of every JSON request, built afresh so they carry the token stored now. */
export async function getHeader(): Promise<Record<string, string>> {
  const token = await getUserLoginToken();
  return {
    'Content-type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
}

export function apiUrl(path: string): string {
  return `${appConfig.apiBaseUrl}${path}`;
}

export async function sendJson(
  method: 'POST' | 'PUT',
  path: string,
  body: object,
): Promise<RawReply> {
  const headers = await getHeader();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  let statusCode: number;
  let text: string;
  try {
    const response = await fetch(apiUrl(path), {
      method,
      headers,
      body: JSON.stringify(body),
      signal: controller.signal,
      cache: 'no-store',
    });
    statusCode = response.status;
    text = await response.text();
  } catch (error) {
    throw new RequestFailure(NETWORK_MESSAGE, { cause: error });
  } finally {
    clearTimeout(timer);
  }
  try {
    return { statusCode, body: decodeJsonObject(text) };
  } catch (error) {
    if (error instanceof UnreadableReply)
      throw new RequestFailure(UNREADABLE_MESSAGE, { cause: error });
    throw error;
  }
}

/** POST /Authenticate/v1/Authenticate: the app token for this app and version. */
export async function postUserLoginToken(input: LoginTokenInput): Promise<RawReply> {
  const reply = await sendJson(
    'POST',
    '/Authenticate/v1/Authenticate',
    LoginTokenInput.toJson(input),
  );
  debugLog('statusCode------->', reply.statusCode);
  return reply;
}

/** POST /Authenticate/v1/UserLogin: signs the user in. */
export async function postUserLogin(input: UserLoginInput): Promise<RawReply> {
  const reply = await sendJson('POST', '/Authenticate/v1/UserLogin', UserLoginInput.toJson(input));
  debugLog('statusCode------->', reply.statusCode);
  return reply;
}
