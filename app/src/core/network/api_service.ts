/**
 * The Dealer API client: every endpoint the app calls, one function each, and nothing
 * else in the app names a path. A function reads what it needs from the session store
 * just before the request, builds the body, sends it and reads the reply into its
 * record. It resolves with the reply and its HTTP status, and rejects only with a
 * `RequestFailure` when no readable reply arrived; judging the reply is the caller's
 * `requestCycle`.
 */
import {
  decodeJsonObject,
  type Envelope,
  type JsonObject,
  readEnvelope,
  UnreadableReply,
} from '../model/json';
import { appConfig } from '../resources/app_config';
import {
  getAppVersion,
  getLoginAuditID,
  getUserLoginToken,
  getUserLoginType,
  getUserSecretKey,
} from '../helper/shared_pref';
import { debugLog, maskHeaders, maskUrl } from './debug-log';
import { LoginTokenInput } from '../model/api_request/login-token-input';
import { UserLoginInput } from '../model/api_request/user-login-input';
import { MenuInputModel } from '../model/api_request/menu-input-model';
import { LogoutInputModel } from '../model/api_request/logout-input-model';
import { DeliveryPanelInputModel } from '../model/api_request/delivery-panel-input-model';
import { ViewDeliveryDetailsInput } from '../model/api_request/delivery-details-input';
import { LoginTokenResponseModel } from '../model/api_response/login-token-response-model';
import { LoginResponse } from '../model/api_response/login-response';
import { MenuResponseModel } from '../model/api_response/menu-response-model';
import { DashboardResponseModel } from '../model/api_response/dashboard-response-model';
import { DeliveryPanalModel } from '../model/api_response/delivery-panal-model';
import { ViewOrderDetailsResponse } from '../model/api_response/order-details-response';
import { DeliveryOrderReuploadPhotoResponseModel } from '../model/api_response/delivery-order-reupload-photo-response-model';
import {
  ReuploadPhotoResponseModel,
  ReuploadResponseModel,
  ReuploadViewOrderDetailsResponseModel,
} from '../model/api_response/reupload-response-models';
// Sub-users and the change of password
import { SubUsersRequestModel } from '../model/api_request/sub-users-request-model';
import { saveSubUserRequest, type UserData } from '../model/api_request/sub-user-save-request';
import {
  changePasswordRequest,
  type ChangePasswordFields,
} from '../model/api_request/change-password-request';
import { ManageSubUsersResponseModel } from '../model/api_response/manage-sub-users-response-model';
import { GetSubUserViewDetailsResponseModel } from '../model/api_response/get-sub-user-view-details-response-model';
import { CreateSubUsersResponseModel } from '../model/api_response/create-sub-users-response-model';
import { ChangePasswordResponseModel } from '../model/api_response/change-password-response-model';

export const NETWORK_MESSAGE = 'Could not reach the server. Check the connection and try again.';
export const UNREADABLE_MESSAGE = 'The server sent a reply the app could not read.';
export const PHOTO_UNREADABLE_MESSAGE = 'The photo could not be read. Choose it again.';

type FailureMessage =
  typeof NETWORK_MESSAGE | typeof UNREADABLE_MESSAGE | typeof PHOTO_UNREADABLE_MESSAGE;

/** No readable reply: no connection, a time-out, a body that is not the envelope, a photo that cannot be read. */
export class RequestFailure extends Error {
  /**
   * The request had gone out when it failed: the server may have acted on it and answered, and
   * the reply was lost on the way back.
   */
  readonly sent: boolean;

  constructor(message: FailureMessage, options?: ErrorOptions & { sent?: boolean }) {
    super(message, options);
    this.name = 'RequestFailure';
    this.sent = options?.sent ?? false;
  }
}

/** A reply read into its record, with the HTTP status it came with. */
export interface Answer<R extends Envelope> {
  statusCode: number;
  reply: R;
}

export const REQUEST_TIMEOUT_MS = 30_000;
/** A stalled upload (no progress for this long) is given up as unreachable. */
export const UPLOAD_STALL_MS = 30_000;

// ---------------------------------------------------------------------------------------
// What every request shares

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

export interface SessionPair {
  LoginAuditID: number;
  SecretKey: string;
}

/** The signed-in session's pair, read from the session store at the moment of asking. */
export async function sessionPair(): Promise<SessionPair> {
  return { LoginAuditID: await getLoginAuditID(), SecretKey: await getUserSecretKey() };
}

/** A body that is not a JSON object, or a record that cannot be read, is no reply. */
function readReply<R>(text: string, read: (json: JsonObject) => R): { json: JsonObject; reply: R } {
  try {
    const json = decodeJsonObject(text);
    return { json, reply: read(json) };
  } catch (error) {
    if (error instanceof UnreadableReply)
      throw new RequestFailure(UNREADABLE_MESSAGE, { cause: error });
    throw error;
  }
}

async function callJson<R extends Envelope>(
  method: 'POST' | 'PUT',
  path: string,
  body: object,
  read: (json: JsonObject) => R,
): Promise<Answer<R> & { json: JsonObject }> {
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
  return { statusCode, ...readReply(text, read) };
}

function answer<R extends Envelope>({ statusCode, reply }: Answer<R>): Answer<R> {
  return { statusCode, reply };
}

// ---------------------------------------------------------------------------------------
// Sign-in

/** The build's client pair and stored version: the body of every Authenticate request. */
async function loginTokenInput(): Promise<LoginTokenInput> {
  return {
    APIUserName: appConfig.appClientId,
    APIUserPassword: appConfig.appClientSecret,
    AppVersion: await getAppVersion(),
  };
}

/** POST /Authenticate/v1/Authenticate: the app token for this app and version. */
export async function postUserLoginToken(): Promise<Answer<LoginTokenResponseModel>> {
  const sent = await callJson(
    'POST',
    '/Authenticate/v1/Authenticate',
    LoginTokenInput.toJson(await loginTokenInput()),
    (json: JsonObject) => LoginTokenResponseModel.fromJson(json),
  );
  debugLog('statusCode------->', sent.statusCode);
  return answer(sent);
}

/** POST /Authenticate/v1/UserLogin: signs the user in. */
export async function postUserLogin(input: UserLoginInput): Promise<Answer<LoginResponse>> {
  const sent = await callJson(
    'POST',
    '/Authenticate/v1/UserLogin',
    UserLoginInput.toJson(input),
    (json: JsonObject) => LoginResponse.fromJson(json),
  );
  debugLog('statusCode------->', sent.statusCode);
  return answer(sent);
}

// ---------------------------------------------------------------------------------------
// The signed-in shell

/** The session pair and the user's type: the body of the menu and dashboard requests. */
async function menuInput(): Promise<MenuInputModel> {
  return { ...(await sessionPair()), UserTypeID: await getUserLoginType() };
}

/** POST /Authenticate/v1/GetUsersMenu: the drawer entries of the user's role. */
export async function getUsersMenu(): Promise<Answer<MenuResponseModel>> {
  const body = MenuInputModel.toJson(await menuInput());
  return answer(
    await callJson('POST', '/Authenticate/v1/GetUsersMenu', body, (json: JsonObject) =>
      MenuResponseModel.fromJson(json),
    ),
  );
}

/** PUT /Authenticate/v1/UserLogout: ends the session on the server; the reply is only logged. */
export async function userLogout(): Promise<Answer<Envelope>> {
  const body = LogoutInputModel.toJson(await sessionPair());
  const sent = await callJson('PUT', '/Authenticate/v1/UserLogout', body, readEnvelope);
  debugLog('logoutResponseMap------------->', sent.json);
  return answer(sent);
}

/** POST /OrderPanel/v1/GetUserDashboard: the order counts by status. */
export async function getUserDashboard(): Promise<Answer<DashboardResponseModel>> {
  const body = MenuInputModel.toJson(await menuInput());
  return answer(
    await callJson('POST', '/OrderPanel/v1/GetUserDashboard', body, (json: JsonObject) =>
      DashboardResponseModel.fromJson(json),
    ),
  );
}

// ---------------------------------------------------------------------------------------
// Delivered orders

/** An order list: the session pair and an empty `RegNo`, the whole list comes back. */
async function postOrderList<R extends Envelope>(
  path: string,
  read: (json: JsonObject) => R,
): Promise<Answer<R>> {
  const body = DeliveryPanelInputModel.toJson({ ...(await sessionPair()), RegNo: '' });
  return answer(await callJson('POST', path, body, read));
}

/** One order of a list, by the identifier at the end of the path (0 when it has none). */
async function postOrder<R extends Envelope>(
  path: string,
  orderId: number | undefined,
  read: (json: JsonObject) => R,
): Promise<Answer<R>> {
  const body = ViewDeliveryDetailsInput.toJson(await sessionPair());
  return answer(await callJson('POST', `${path}${orderId ?? 0}`, body, read));
}

/** POST /DeliveredOrders/v1/GetDeliveredOrderList: the orders awaiting fitment photos. */
export function getDeliveredOrderList(): Promise<Answer<DeliveryPanalModel>> {
  return postOrderList('/DeliveredOrders/v1/GetDeliveredOrderList', (json: JsonObject) =>
    DeliveryPanalModel.fromJson(json),
  );
}

/** POST /DeliveredOrders/v1/GetDeliveredOrder/OrderID=…: one order (0 when it has no identifier). */
export function getDeliveredOrder(
  orderId: number | undefined,
): Promise<Answer<ViewOrderDetailsResponse>> {
  return postOrder('/DeliveredOrders/v1/GetDeliveredOrder/OrderID=', orderId, (json: JsonObject) =>
    ViewOrderDetailsResponse.fromJson(json),
  );
}

// ---------------------------------------------------------------------------------------
// Sub-users and the change of password

/** POST /SubDealer/v1/GetSubDealerList: the signed-in dealer's sub-users. */
export async function getSubDealerList(): Promise<Answer<ManageSubUsersResponseModel>> {
  const body = SubUsersRequestModel.toJson(await sessionPair());
  return answer(
    await callJson('POST', '/SubDealer/v1/GetSubDealerList', body, (json: JsonObject) =>
      ManageSubUsersResponseModel.fromJson(json),
    ),
  );
}

/** POST /SubDealer/v1/GetSubDealer/DealerID=…: one sub-user (0 when it has no identifier). */
export async function getSubDealer(
  userId: number | undefined,
): Promise<Answer<GetSubUserViewDetailsResponseModel>> {
  const body = SubUsersRequestModel.toJson(await sessionPair());
  return answer(
    await callJson(
      'POST',
      `/SubDealer/v1/GetSubDealer/DealerID=${userId ?? 0}`,
      body,
      (json: JsonObject) => GetSubUserViewDetailsResponseModel.fromJson(json),
    ),
  );
}

/** PUT /SubDealer/v1/SaveandUpdateDealer: creates a sub-user (`UserID` 0) or updates one. */
export async function saveandUpdateDealer(
  data: UserData,
): Promise<Answer<CreateSubUsersResponseModel>> {
  const body = saveSubUserRequest(await sessionPair(), data);
  return answer(
    await callJson('PUT', '/SubDealer/v1/SaveandUpdateDealer', body, (json: JsonObject) =>
      CreateSubUsersResponseModel.fromJson(json),
    ),
  );
}

/** PUT /Authenticate/v1/ChangePassword: the signed-in user's own password. */
export async function changePassword(
  fields: ChangePasswordFields,
): Promise<Answer<ChangePasswordResponseModel>> {
  const body = changePasswordRequest(await sessionPair(), fields);
  return answer(
    await callJson('PUT', '/Authenticate/v1/ChangePassword', body, (json: JsonObject) =>
      ChangePasswordResponseModel.fromJson(json),
    ),
  );
}

// ---------------------------------------------------------------------------------------
// Photo uploads (multipart, PUT)

/** A photo as the picker hands it over: where it lives and a way to read its bytes. */
export interface PhotoFile {
  /** The full local path (or, in a browser, the file's name); shown in the slot. */
  path: string;
  /** An address the web view can load the photo from, for the thumbnail. */
  webPath: string;
  /** The bytes, when the picker already holds them (a browser file input does). */
  blob?: Blob;
}

/** An upload counts only with HTTP 200, and a 200 that says Status false is still a refusal. */
export function isUploaded(sent: Answer<Envelope>): boolean {
  return sent.statusCode === 200 && sent.reply.Status !== false;
}

/**
 * The upload address. The separators are the doubled "&&" the Dealer API expects, and a
 * single "&" before the side of a one-photo re-upload; the values are percent-encoded so
 * that a secret key holding "&", "+" or "=" arrives intact instead of splitting the query.
 */
export function buildUploadUrl(
  endpoint: string,
  query: SessionPair & { OrderID: number },
  type?: 1 | 2,
): string {
  const e = encodeURIComponent;
  let url =
    `${apiUrl(endpoint)}?LoginAuditID=${e(String(query.LoginAuditID))}` +
    `&&SecretKey=${e(query.SecretKey)}&&OrderID=${e(String(query.OrderID))}`;
  if (type !== undefined) url += `&Type=${type}`;
  return url;
}

/** The text part that names the photos, front first. */
export function uploadPathsText(paths: readonly string[]): string {
  return `[${paths.join(', ')}]`;
}

async function readPhoto(photo: PhotoFile): Promise<Blob> {
  const blob = photo.blob ?? (await (await fetch(photo.webPath)).blob());
  // Every part goes up labelled as JPEG whatever the file is; the server checks the bytes.
  return new Blob([blob], { type: 'image/jpeg' });
}

export interface MultipartUpload {
  url: string;
  token: string;
  paths: readonly string[];
  files: readonly Blob[];
  onProgress?: (percent: number) => void;
}

/**
 * Sends the form with XMLHttpRequest, which (unlike fetch) reports upload progress.
 * The Content-Type is left to the browser so that it carries the boundary.
 */
export function sendMultipart<R extends Envelope>(
  upload: MultipartUpload,
  read: (json: JsonObject) => R,
): Promise<Answer<R>> {
  const form = new FormData();
  form.append('UploadFile', uploadPathsText(upload.paths));
  for (const file of upload.files) form.append('UploadFile', file, 'test.png');

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const alive = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => xhr.abort(), UPLOAD_STALL_MS);
    };
    const unreachable = () => {
      clearTimeout(stallTimer);
      reject(new RequestFailure(NETWORK_MESSAGE, { sent: true }));
    };

    xhr.open('PUT', upload.url);
    xhr.setRequestHeader('Authorization', `Bearer ${upload.token}`);
    xhr.upload.onprogress = (event) => {
      alive();
      if (event.lengthComputable && event.total > 0) {
        upload.onProgress?.(Math.min(100, Math.floor((event.loaded * 100) / event.total)));
      }
    };
    xhr.onprogress = alive;
    xhr.onerror = unreachable;
    xhr.onabort = unreachable;
    xhr.onload = () => {
      clearTimeout(stallTimer);
      try {
        resolve({ statusCode: xhr.status, reply: readReply(xhr.responseText, read).reply });
      } catch (error) {
        // Something answered, though not with the envelope: a proxy's error page, perhaps after
        // the server had taken the photos.
        if (error instanceof RequestFailure)
          reject(new RequestFailure(UNREADABLE_MESSAGE, { cause: error.cause, sent: true }));
        else reject(error instanceof Error ? error : new RequestFailure(UNREADABLE_MESSAGE));
      }
    };
    alive();
    xhr.send(form);
  });
}

/** Reads the photos, logs the request without its credentials and sends the form. */
async function uploadPhotos<R extends Envelope>(
  url: string,
  photos: readonly PhotoFile[],
  read: (json: JsonObject) => R,
  onProgress?: (percent: number) => void,
): Promise<Answer<R>> {
  const token = await getUserLoginToken();
  const headers = { 'Content-type': 'multipart/form-data', Authorization: `Bearer ${token}` };
  const paths = photos.map((photo) => photo.path);
  let files: Blob[];
  try {
    files = await Promise.all(photos.map(readPhoto));
  } catch (error) {
    debugLog('Error------->', error);
    throw new RequestFailure(PHOTO_UNREADABLE_MESSAGE, { cause: error });
  }
  debugLog('url:------->', maskUrl(url));
  debugLog('headers----------->', maskHeaders(headers));
  debugLog('fields-------->', { UploadFile: uploadPathsText(paths) });
  const sent = await sendMultipart({ url, token, paths, files, onProgress }, read);
  if (isUploaded(sent)) debugLog('success file upload');
  return sent;
}

/** What every photo upload of one order is given. */
export interface OrderPhotoUpload {
  orderId: number | undefined;
  onProgress?: (percent: number) => void;
}

/** Builds the order's upload address from the session pair stored now and sends the photos. */
async function uploadOrderPhotos<R extends Envelope>(
  endpoint: string,
  photos: readonly PhotoFile[],
  options: OrderPhotoUpload & { type?: 1 | 2 },
  read: (json: JsonObject) => R,
): Promise<Answer<R>> {
  const url = buildUploadUrl(
    endpoint,
    { ...(await sessionPair()), OrderID: options.orderId ?? 0 },
    options.type,
  );
  return uploadPhotos(url, photos, read, options.onProgress);
}

/** PUT /DeliveredOrders/v1/UploadFitmentPhoto: the front and the rear photo of one order. */
export function uploadMeidaFile(
  options: OrderPhotoUpload & { front: PhotoFile; rear: PhotoFile },
): Promise<Answer<DeliveryOrderReuploadPhotoResponseModel>> {
  return uploadOrderPhotos(
    '/DeliveredOrders/v1/UploadFitmentPhoto',
    [options.front, options.rear],
    options,
    (json: JsonObject) => DeliveryOrderReuploadPhotoResponseModel.fromJson(json),
  );
}

// ---------------------------------------------------------------------------------------
// Re-upload orders (photos rejected by the reviewer, sent again)

/** POST /ReuploadOrders/v1/GetReuploadOrderList: the orders whose photos must be sent again. */
export function getReuploadOrderList(): Promise<Answer<ReuploadResponseModel>> {
  return postOrderList('/ReuploadOrders/v1/GetReuploadOrderList', (json: JsonObject) =>
    ReuploadResponseModel.fromJson(json),
  );
}

/** POST /ReuploadOrders/v1/GetReuploadOrder/OrderID=…: one such order, its photos on file. */
export function getReuploadOrder(
  orderId: number | undefined,
): Promise<Answer<ReuploadViewOrderDetailsResponseModel>> {
  return postOrder('/ReuploadOrders/v1/GetReuploadOrder/OrderID=', orderId, (json: JsonObject) =>
    ReuploadViewOrderDetailsResponseModel.fromJson(json),
  );
}

const REUPLOAD_ONE_SIDE = '/ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear';
const readReuploadPhoto = (json: JsonObject) => ReuploadPhotoResponseModel.fromJson(json);

/** PUT /ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear, Type 1: a new front photo only. */
export function frontuploadMeidaFile(
  options: OrderPhotoUpload & { front: PhotoFile },
): Promise<Answer<ReuploadPhotoResponseModel>> {
  return uploadOrderPhotos(
    REUPLOAD_ONE_SIDE,
    [options.front],
    { ...options, type: 1 },
    readReuploadPhoto,
  );
}

/** PUT /ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear, Type 2: a new rear photo only. */
export function backuploadMeidaFile(
  options: OrderPhotoUpload & { rear: PhotoFile },
): Promise<Answer<ReuploadPhotoResponseModel>> {
  return uploadOrderPhotos(
    REUPLOAD_ONE_SIDE,
    [options.rear],
    { ...options, type: 2 },
    readReuploadPhoto,
  );
}

/** PUT /ReuploadOrders/v1/ReUploadFitmentPhoto: a new front and a new rear photo. */
export function uploadMeidaFileFrontAndBack(
  options: OrderPhotoUpload & { front: PhotoFile; rear: PhotoFile },
): Promise<Answer<ReuploadPhotoResponseModel>> {
  return uploadOrderPhotos(
    '/ReuploadOrders/v1/ReUploadFitmentPhoto',
    [options.front, options.rear],
    options,
    readReuploadPhoto,
  );
}
