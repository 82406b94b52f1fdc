import type { IncomingMessage } from 'node:http';
import { pipeline } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest, onSendAsyncHookHandler } from 'fastify';
import { Type } from 'typebox';
import { isStoredId, requireSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { OrderLevel } from '../db/tables/order-levels.js';
import { success } from '../envelope.js';
import { ApiError, Messages } from '../errors.js';
import type { PhotoKind, StagedPhoto } from '../photos/photo-store.js';
import { checkPhotoDecodes, OversizedPhoto } from '../photos/decode-check.js';
import { PhotoSignatureCheck, UnsupportedPhotoType } from '../photos/signature.js';
import type { Db } from '../db/database.js';
import type { OrderRecord } from '../db/order-record.js';
import type { PhotoSide } from '../db/tables/photo-history.js';
import { findDealerOrder, markOrderFitted } from '../queries/orders.js';
import { enqueuePhotoChecks } from '../queries/photo-checks.js';
import { NO_NUL } from '../schemas/field-rules.js';
import { replies, TextLimits } from '../schemas/common.js';

const PART_NAME = 'UploadFile';
const MAX_TEXT_FIELD_BYTES = 64 * 1024;
/** Room for a form's part headers and boundaries: the app's take a few hundred bytes. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
/**
 * How long a connection closed after a refusal goes on taking the client's bytes: in all, and
 * after the last of them.
 */
const LINGER_MS = 30_000;
const LINGER_IDLE_MS = 5_000;

export const UploadMessages = {
  badAddress: 'The upload address must carry LoginAuditID, SecretKey and OrderID.',
  notAwaiting: 'This order is not awaiting fitment photos.',
  notMultipart: 'The photos must be sent as multipart/form-data.',
  badPartName: `Every part of the upload must be named "${PART_NAME}".`,
  tooManyParts: 'The upload may hold only the photo paths and the two photos.',
  missingPhotos: 'Both the front and the rear photo are needed.',
  wrongType: 'Only JPEG and PNG photos are accepted.',
  undecodable: 'A photo is damaged or is not the JPEG or PNG image it claims to be.',
  tooManyPixels: (limit: number) =>
    `A photo may have at most ${(limit / 1_000_000).toLocaleString('en')} million pixels.`,
  unreadable: 'The upload could not be read. Please try again.',
  done: 'Fitment photos uploaded successfully.',
  tooLarge: (limit: number) =>
    `Each photo must be at most ${(limit / (1024 * 1024)).toFixed(limit % (1024 * 1024) === 0 ? 0 : 1)} MB.`,
} as const;

/** An integer of the upload address's query, as the app writes it. */
const QUERY_INTEGER = /^-?[0-9]{1,10}$/;

type Parameter = Record<string, unknown>;

/** A value of the upload address's query, as the document gives it. */
export function queryParameter(name: string, description: string, schema: Parameter): Parameter {
  return { name, in: 'query', required: true, description, schema };
}

/**
 * The query of an upload address, for the document: Fastify's own query schema is not used,
 * because the app's doubled "&&" is read by hand (readUploadQuery).
 */
const UPLOAD_QUERY = [
  queryParameter('LoginAuditID', 'the LoginAuditID of the session, from UserLogin', {
    type: 'string',
    pattern: QUERY_INTEGER.source,
    examples: ['1'],
  }),
  queryParameter('SecretKey', 'the SecretKey of the session, from UserLogin; percent-encoded', {
    type: 'string',
    maxLength: TextLimits.queryValue,
    pattern: NO_NUL,
    examples: ['dtKxVX4iBjgtY3Y_23Fco4SNN8JrGYRc9Jr_hsuFChs'],
  }),
  queryParameter('OrderID', 'the order whose photos these are', {
    type: 'string',
    pattern: QUERY_INTEGER.source,
    examples: ['47'],
  }),
];

/** The multipart body of an upload, as the app sends it: every part named "UploadFile". */
function multipartBody(photos: readonly string[]): Parameter {
  const paths = photos.length === 1 ? '"[<path>]"' : '"[<front path>, <rear path>]"';
  return {
    required: true,
    description:
      `multipart/form-data (RFC 7578) with ${photos.length + 1} parts, all named "${PART_NAME}": ` +
      `first a text part with the photos' paths on the phone, ${paths} (ignored), then ` +
      `${photos.join(', then ')}. The app names every file "test.png" and sends it as ` +
      'image/jpeg whatever it holds; the server goes by the bytes, which must be a JPEG or PNG ' +
      'image that decodes whole.',
    content: {
      'multipart/form-data': {
        schema: {
          type: 'object',
          description: 'the parts, in the order they are sent',
          required: [PART_NAME],
          properties: {
            [PART_NAME]: {
              type: 'array',
              description: 'the paths, then the photos',
              prefixItems: [
                { type: 'string', description: "the photos' paths on the phone (ignored)" },
                ...photos.map((photo) => ({
                  type: 'string',
                  format: 'binary',
                  contentMediaType: 'image/jpeg',
                  description: `${photo}: the bytes of a JPEG or PNG file`,
                })),
              ],
              minItems: photos.length + 1,
              maxItems: photos.length + 1,
            },
          },
        },
        encoding: { [PART_NAME]: { contentType: 'text/plain, image/jpeg, image/png' } },
      },
    },
  };
}

/**
 * Reads the query the app writes, "LoginAuditID=1&&SecretKey=abc&&OrderID=5&Type=1": the doubled
 * separators leave empty pairs, which are skipped; keys and values are percent-decoded.
 */
export function readUploadQuery(url: string): ReadonlyMap<string, string> {
  const mark = url.indexOf('?');
  const values = new Map<string, string>();
  const query = mark === -1 ? '' : url.slice(mark + 1);
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const rawKey = equals === -1 ? pair : pair.slice(0, equals);
    const rawValue = equals === -1 ? '' : pair.slice(equals + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey);
      value = decodeURIComponent(rawValue);
    } catch {
      throw new ApiError(400, UploadMessages.badAddress);
    }
    // A key given twice is ambiguous: refuse rather than guess which one counts.
    if (values.has(key)) throw new ApiError(400, UploadMessages.badAddress);
    // The same rule as every body's texts: capped, and no NUL.
    if (value.length > TextLimits.queryValue || value.includes('\u0000')) {
      throw new ApiError(400, UploadMessages.badAddress);
    }
    values.set(key, value);
  }
  return values;
}

/** The session pair and the order of an upload's query. */
export function parseUploadQuery(url: string): {
  loginAuditId: number;
  secretKey: string;
  orderId: number;
} {
  const values = readUploadQuery(url);
  const loginAuditId = values.get('LoginAuditID');
  const secretKey = values.get('SecretKey');
  const orderId = values.get('OrderID');
  const integer = QUERY_INTEGER;
  if (
    loginAuditId === undefined ||
    secretKey === undefined ||
    orderId === undefined ||
    !integer.test(loginAuditId) ||
    !integer.test(orderId)
  ) {
    throw new ApiError(400, UploadMessages.badAddress);
  }
  return { loginAuditId: Number(loginAuditId), secretKey, orderId: Number(orderId) };
}

type Received = { staged: StagedPhoto; kind: PhotoKind };

/**
 * The decode check of a staged photo, settled either way: the refusal to answer with, or
 * undefined when the photo decodes. Never a rejected promise, so none waits unhandled.
 */
async function decodeRefusal(
  file: string,
  kind: PhotoKind,
  maxPixels: number,
): Promise<Error | undefined> {
  try {
    await checkPhotoDecodes(file, kind, maxPixels);
    return undefined;
  } catch (error) {
    if (error instanceof OversizedPhoto) {
      return new ApiError(415, UploadMessages.tooManyPixels(maxPixels));
    }
    if (error instanceof UnsupportedPhotoType) return new ApiError(415, UploadMessages.undecodable);
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** The first photo's refusal among the decode checks, once every one of them has ended. */
async function firstRefusal(decoding: Promise<Error | undefined>[]): Promise<Error | undefined> {
  return (await Promise.all(decoding)).find((refusal) => refusal !== undefined);
}

/**
 * Streams the form's photos into the store, checking every limit on the way: the paths field
 * and at most `files` photos.
 */
async function receivePhotos(
  ctx: AppContext,
  request: FastifyRequest,
  into: Received[],
  files: number,
  tooManyParts: string,
): Promise<void> {
  const limit = ctx.config.maxPhotoBytes;
  const parts = request.parts({
    limits: {
      parts: files + 1,
      files,
      fields: 1,
      fileSize: limit,
      fieldSize: MAX_TEXT_FIELD_BYTES,
    },
  });
  const decoding: Promise<Error | undefined>[] = [];
  try {
    for await (const part of parts) {
      if (part.fieldname !== PART_NAME) {
        if (part.type === 'file') part.file.resume();
        throw new ApiError(400, UploadMessages.badPartName);
      }
      // The text field holds the photos' paths on the phone; they mean nothing here.
      if (part.type === 'field') continue;

      let streamFailure: unknown = null;
      part.file.once('error', (error: unknown) => {
        streamFailure = error;
      });
      const check = new PhotoSignatureCheck();
      // The callback form hands back the check, so the store reads from it while a failure of
      // either end still tears down the other; the store's own pipeline reports that failure.
      const checked = pipeline(part.file, check, () => undefined);
      let staged: StagedPhoto;
      try {
        staged = await ctx.photoStore.stage(checked);
      } catch (error) {
        // Checked first: refusing the bytes also destroys the part's stream with this error.
        if (error instanceof UnsupportedPhotoType)
          throw new ApiError(415, UploadMessages.wrongType);
        if (streamFailure !== null) throw new ApiError(400, UploadMessages.unreadable);
        throw error;
      }
      if (part.file.truncated) {
        await staged.discard();
        throw new ApiError(413, UploadMessages.tooLarge(limit));
      }
      const kind = check.kind;
      if (kind === null) {
        await staged.discard();
        throw new ApiError(415, UploadMessages.wrongType);
      }
      // Held by the caller from here, so a refusal below still discards it.
      into.push({ staged, kind });
      // Decoded while the next part arrives: a decode holds one of libuv's threads for long,
      // and waiting for it here would stall the form, and the next photo's writes, behind it.
      decoding.push(decodeRefusal(staged.file, kind, ctx.config.maxPhotoPixels));
    }
    const refused = await firstRefusal(decoding);
    if (refused !== undefined) throw refused;
  } catch (error) {
    // An earlier photo's refusal is told first, as when each was checked before the next came.
    const refused = await firstRefusal(decoding);
    if (refused !== undefined) throw refused;
    if (error instanceof ApiError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new ApiError(413, tooManyParts);
    }
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, UploadMessages.tooLarge(limit));
    if (code === 'FST_PROTO_VIOLATION') throw new ApiError(400, UploadMessages.badPartName);
    // The form itself could not be parsed (cut short, malformed headers, no boundary).
    if (error instanceof Error && !('statusCode' in error) && isParserFailure(error)) {
      throw new ApiError(400, UploadMessages.unreadable);
    }
    throw error;
  }
}

function isParserFailure(error: Error): boolean {
  return /multipart|boundary|part header|end of form|terminated early|premature close/i.test(
    error.message,
  );
}

/**
 * Ends a connection whose reply said close once the client has read it. Node destroys such a
 * connection as soon as the reply is written, and closing a socket with the client's bytes
 * still unread resets the connection, which can throw the reply away before the client reads
 * it. So the connection is only half-closed and goes on taking the client's bytes, thrown away,
 * until the client closes its end, as web servers' lingering close does; a client that does
 * neither is cut off after a while.
 */
function lingerThenClose(request: IncomingMessage): void {
  const socket = request.socket;
  if (socket.destroyed) return;
  // The destroy that Node's destroySoon() put on the end of the reply; the client's end closes
  // the connection instead. Only the very function it listens with takes it off again.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  socket.removeListener('finish', socket.destroy);
  const close = () => socket.destroy();
  const deadline = setTimeout(close, LINGER_MS).unref();
  const idle = setTimeout(close, LINGER_IDLE_MS).unref();
  const stillSending = () => idle.refresh();
  request.on('data', stillSending);
  socket.once('close', () => {
    clearTimeout(deadline);
    clearTimeout(idle);
    request.off('data', stillSending);
  });
}

/**
 * The rest of the body of an upload answered before all of it arrived (a refusal). Unread, it
 * would sit in front of the connection's next request, and a client that writes its whole body
 * before it reads would never get to the reply. A body no larger than an upload may be is read
 * to its end and thrown away, so the connection serves the next request; the reply to a larger
 * one (or to one of unknown length) closes the connection.
 */
function settleUnreadBody(maxBodyBytes: number): onSendAsyncHookHandler {
  return async (request, reply, payload) => {
    const raw = request.raw;
    if (raw.complete) return payload;
    // Whatever read the form so far takes no more of it.
    raw.unpipe();
    const declared = Number(raw.headers['content-length'] ?? Number.NaN);
    if (!(declared <= maxBodyBytes)) {
      reply.header('connection', 'close');
      reply.raw.once('finish', () => lingerThenClose(raw));
    }
    raw.resume();
    return payload;
  };
}

/** What sets one photo upload endpoint apart; the way a photo is received and kept is shared. */
export type UploadKind = {
  path: string;
  summary: string;
  /** What the form holds after the paths field, for the reference page. */
  formDescription: string;
  /** The photos of the form, in order, for the document. */
  photos: readonly string[];
  /** Values of the query besides the session pair and the order, for the document. */
  moreQuery?: Parameter[];
  tag: string;
  /** The sides this request sends, in form order; throws a 400 for a query that names none. */
  sidesOf: (query: ReadonlyMap<string, string>) => readonly PhotoSide[];
  /** The status an order must be in. */
  awaiting: number;
  notAwaiting: string;
  tooManyParts: string;
  missing: (sides: readonly PhotoSide[]) => string;
  done: string;
  successDescription: string;
  badRequestDescription: string;
  /**
   * Records the published photos and moves the order, inside the upload's transaction, only
   * while the order is as it was read; false when another request got there first.
   */
  commit: (
    trx: Db,
    change: {
      order: OrderRecord;
      dealerId: number;
      photos: Partial<Record<PhotoSide, string>>;
      nowIso: string;
    },
  ) => Promise<boolean>;
};

/**
 * A multipart PUT of an order's photos: bearer token and session pair, the dealer's order in
 * the awaited status, each photo streamed through the size limit and the byte check into the
 * store, then all published and the order moved in one transaction; any refusal or failure
 * discards every photo the request brought.
 */
export function registerPhotoUpload(app: FastifyInstance, ctx: AppContext, kind: UploadKind): void {
  app.withTypeProvider<TypeBoxTypeProvider>().put(
    kind.path,
    {
      config: {
        apiDoc: {
          parameters: [...UPLOAD_QUERY, ...(kind.moreQuery ?? [])],
          requestBody: multipartBody(kind.photos),
        },
      },
      schema: {
        summary: kind.summary,
        description:
          'The address carries the session pair and the order: ' +
          '`?LoginAuditID=<id>&&SecretKey=<key>&&OrderID=<id>` (percent-encoded values; the doubled ' +
          '`&&` is what the app sends). The body is multipart/form-data whose parts are all named ' +
          `"UploadFile": the photo paths on the phone (text, ignored), then ${kind.formDescription} ` +
          '(JPEG or PNG, each at most the configured size).',
        tags: [kind.tag],
        response: replies(Type.Null(), {
          statuses: [400, 401, 404, 409, 413, 415, 500],
          description: kind.successDescription,
          texts: {
            400: kind.badRequestDescription,
            401: 'No live app token, or (Error true) the session pair is no longer accepted.',
            409: kind.notAwaiting,
            415:
              'A photo is neither JPEG nor PNG, does not decode whole as the one it claims to ' +
              'be, has more pixels than the server takes, or the body is not multipart/form-data.',
          },
          messages: {
            400: UploadMessages.badAddress,
            409: kind.notAwaiting,
            413: kind.tooManyParts,
            415: UploadMessages.wrongType,
          },
        }),
      },
      preHandler: requireSession(ctx, {
        pairOf: (request) => parseUploadQuery(request.url),
        deadStatus: 401,
      }),
      onSend: settleUnreadBody(
        BOTH_SIDES.length * ctx.config.maxPhotoBytes + MAX_TEXT_FIELD_BYTES + FORM_OVERHEAD_BYTES,
      ),
    },
    async (request) => {
      // The pre-handler has read the pair from this same query and refused a malformed one.
      const { orderId } = parseUploadQuery(request.url);
      const sides = kind.sidesOf(readUploadQuery(request.url));
      const { dealerId } = request.session;
      const order = isStoredId(orderId)
        ? await findDealerOrder(ctx.db, dealerId, orderId)
        : undefined;
      if (order === undefined) throw new ApiError(404, Messages.orderNotFound);
      if (order.OrderLevelID !== kind.awaiting) throw new ApiError(409, kind.notAwaiting);
      if (!request.isMultipart()) throw new ApiError(415, UploadMessages.notMultipart);

      const received: Received[] = [];
      try {
        await receivePhotos(ctx, request, received, sides.length, kind.tooManyParts);
        if (received.length !== sides.length) throw new ApiError(400, kind.missing(sides));
        // Put in place before the transaction, which then holds the database only for the
        // update: a photo in place that no order names is the sweep's to remove, and the
        // discard below removes these at once when the update does not happen.
        const photos: Partial<Record<PhotoSide, string>> = {};
        const publishing = await Promise.allSettled(
          sides.map(async (side, index) => {
            const photo = received[index];
            if (photo !== undefined) photos[side] = await photo.staged.publish(photo.kind);
          }),
        );
        // Every publish has ended before a failure is told, so that the discard finds each photo
        // where it ended up.
        const failed = publishing.find((result) => result.status === 'rejected');
        if (failed !== undefined) throw failed.reason;
        await ctx.db.transaction().execute(async (trx) => {
          const nowIso = ctx.now().toISOString();
          // Updating under the "still as read" condition means a racing upload either wins
          // whole or loses whole.
          if (!(await kind.commit(trx, { order, dealerId, photos, nowIso }))) {
            throw new ApiError(409, kind.notAwaiting);
          }
          // Queued with the photos they check: committed together, or neither is.
          await enqueuePhotoChecks(trx, { orderId: order.OrderID, photos, nowIso });
        });
        ctx.photoChecks.wake();
      } catch (error) {
        await Promise.allSettled(received.map((photo) => photo.staged.discard()));
        throw error;
      }
      return success(kind.done, null);
    },
  );
}

/** UploadFitmentPhoto: both photos of a delivered order in one multipart PUT. */
export function registerUploadRoute(app: FastifyInstance, ctx: AppContext): void {
  registerPhotoUpload(app, ctx, {
    path: '/DeliveredOrders/v1/UploadFitmentPhoto',
    summary: 'Both fitment photos of a delivered order',
    formDescription: 'the front and the rear photo',
    photos: BOTH_PHOTOS,
    tag: 'Orders',
    sidesOf: () => BOTH_SIDES,
    awaiting: OrderLevel.Delivered,
    notAwaiting: UploadMessages.notAwaiting,
    tooManyParts: UploadMessages.tooManyParts,
    missing: () => UploadMessages.missingPhotos,
    done: UploadMessages.done,
    successDescription: 'Status true: both photos are stored and the order is fitted.',
    badRequestDescription:
      'The address lacks the pair or the OrderID, or the form is unreadable, misnamed or lacks a photo.',
    commit: async (trx, { order, dealerId, photos, nowIso }) =>
      photos.front !== undefined &&
      photos.rear !== undefined &&
      markOrderFitted(trx, {
        orderId: order.OrderID,
        dealerId,
        frontImage: photos.front,
        rearImage: photos.rear,
        nowIso,
      }),
  });
}

export const BOTH_SIDES: readonly PhotoSide[] = ['front', 'rear'];
export const BOTH_PHOTOS = ['the front photo', 'the rear photo'] as const;
