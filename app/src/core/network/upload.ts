import { decodeJsonObject } from '../model/json';
import { DeliveryOrderReuploadPhotoResponseModel } from '../model/api_response/delivery-order-reupload-photo-response-model';
import { getLoginAuditID, getUserLoginToken, getUserSecretKey } from '../helper/shared_pref';
import { apiUrl, NETWORK_MESSAGE, UNREADABLE_MESSAGE } from './api_service';
import { debugLog, maskHeaders, maskUrl } from './debug-log';

/** A photo as the picker hands it over: where it lives and a way to read its bytes. */
export interface PhotoFile {
  /** The full local path (or, in a browser, the file's name); shown in the slot. */
  path: string;
  /** An address the web view can load the photo from, for the thumbnail. */
  webPath: string;
  /** The bytes, when the picker already holds them (a browser file input does). */
  blob?: Blob;
}

export const PHOTO_UNREADABLE_MESSAGE = 'The photo could not be read. Choose it again.';

/** Same shape for every upload: a failure carries the text for the red snack bar. */
export type UploadOutcome =
  { ok: true; reply: DeliveryOrderReuploadPhotoResponseModel } | { ok: false; message: string };

/**
 * The upload address. The separators are the doubled "&&" the Dealer API expects; the
 * values are percent-encoded so that a secret key holding "&", "+" or "=" arrives
 * intact instead of splitting the query.
 */
export function buildUploadUrl(
  endpoint: string,
  query: { LoginAuditID: number; SecretKey: string; OrderID: number },
  type?: 1 | 2,
): string {
  const e = encodeURIComponent;
  let url =
    `${apiUrl(endpoint)}?LoginAuditID=${e(String(query.LoginAuditID))}` +
    `&&SecretKey=${e(query.SecretKey)}&&OrderID=${e(String(query.OrderID))}`;
  if (type !== undefined) url += `&Type=${type}`;
  return url;
}

/** The text part that names both photos, front first. */
export function uploadPathsText(paths: readonly string[]): string {
  return `[${paths.join(', ')}]`;
}

export const FITMENT_UPLOAD_ENDPOINT = '/DeliveredOrders/v1/UploadFitmentPhoto';

/** A stalled connection (no progress for this long) is given up as unreachable. */
export const UPLOAD_STALL_MS = 30_000;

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
export function sendMultipart(upload: MultipartUpload): Promise<UploadOutcome> {
  const form = new FormData();
  form.append('UploadFile', uploadPathsText(upload.paths));
  for (const file of upload.files) form.append('UploadFile', file, 'test.png');

  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const alive = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => xhr.abort(), UPLOAD_STALL_MS);
    };
    const finish = (outcome: UploadOutcome) => {
      clearTimeout(stallTimer);
      resolve(outcome);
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
    xhr.onerror = () => finish({ ok: false, message: NETWORK_MESSAGE });
    xhr.onabort = () => finish({ ok: false, message: NETWORK_MESSAGE });
    xhr.onload = () => {
      let reply: DeliveryOrderReuploadPhotoResponseModel;
      try {
        reply = DeliveryOrderReuploadPhotoResponseModel.fromJson(
          decodeJsonObject(xhr.responseText),
        );
      } catch {
        finish({ ok: false, message: UNREADABLE_MESSAGE });
        return;
      }
      // Only a 200 can be a success, and a 200 that says Status false is still a refusal.
      if (xhr.status === 200 && reply.Status !== false) finish({ ok: true, reply });
      else finish({ ok: false, message: reply.Message ?? '' });
    };
    alive();
    xhr.send(form);
  });
}

/**
 * Uploads the front and the rear fitment photo of one order in one request. Resolves
 * with the outcome; never rejects, so the caller's overlay always comes down.
 */
export async function uploadMeidaFile(options: {
  front: PhotoFile;
  rear: PhotoFile;
  orderId: number | undefined;
  onProgress?: (percent: number) => void;
}): Promise<UploadOutcome> {
  const LoginAuditID = await getLoginAuditID();
  const SecretKey = await getUserSecretKey();
  const OrderID = options.orderId ?? 0;
  const token = await getUserLoginToken();
  const url = buildUploadUrl(FITMENT_UPLOAD_ENDPOINT, { LoginAuditID, SecretKey, OrderID });
  const headers = { 'Content-type': 'multipart/form-data', Authorization: `Bearer ${token}` };
  const paths = [options.front.path, options.rear.path];

  let files: Blob[];
  try {
    files = [await readPhoto(options.front), await readPhoto(options.rear)];
  } catch (error) {
    debugLog('Error------->', error);
    return { ok: false, message: PHOTO_UNREADABLE_MESSAGE };
  }

  debugLog('url:------->', maskUrl(url));
  debugLog('headers----------->', maskHeaders(headers));
  debugLog('fields-------->', { UploadFile: uploadPathsText(paths) });

  const outcome = await sendMultipart({ url, token, paths, files, onProgress: options.onProgress });
  if (outcome.ok) debugLog('success file upload');
  return outcome;
}
