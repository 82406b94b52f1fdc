import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { OrderLevel } from '../db/tables/order-levels.js';
import { rejectedSidesOf, sidesOfRejected, type PhotoSide } from '../db/tables/photo-history.js';
import { ApiError } from '../errors.js';
import { Messages } from '../messages.js';
import { markOrderReuploaded, type UploadOrder } from '../queries/orders.js';
import { recordReplacement } from '../queries/photo-history.js';
import { registerOrderListRoutes } from './order-routes.js';
import {
  BOTH_PHOTOS,
  BOTH_SIDES,
  queryParameter,
  registerPhotoUpload,
  type UploadKind,
} from './photo-upload-pipeline.js';

/** The rejected sides the order awaits that a re-upload of `sent` leaves to be sent. */
function leftAwaited(order: UploadOrder, sent: readonly PhotoSide[]): PhotoSide[] {
  if (order.awaitedSides === null) return [];
  return sidesOfRejected(order.awaitedSides).filter((side) => !sent.includes(side));
}

/**
 * A re-upload must bring at least one of the rejected sides: a photo of a side the reviewer
 * did not reject cannot stand in for one that was. An order rejected before its sides were
 * kept takes either side.
 */
const refuseUnrejected: NonNullable<UploadKind['refuse']> = (order, sent) => {
  if (order.awaitedSides === null) return undefined;
  const awaited = sidesOfRejected(order.awaitedSides);
  if (sent.some((side) => awaited.includes(side))) return undefined;
  const [wanted] = awaited;
  const [given] = sent;
  if (wanted === undefined || given === undefined) return undefined;
  return new ApiError(409, Messages.reupload.notRejected(wanted, given));
};

/** The success's Message: which rejected side, if any, the order still awaits. */
const reuploadDone: UploadKind['done'] = (order, sent) => {
  const [left] = leftAwaited(order, sent);
  const [given] = sent;
  return left === undefined || given === undefined
    ? Messages.reupload.done
    : Messages.reupload.stillAwaited(given, left);
};

/** `Type` of the one-side upload: 1 the front photo, 2 the rear photo. */
const SIDE_OF_TYPE: Record<string, PhotoSide> = { '1': 'front', '2': 'rear' };

/**
 * Puts the new photos in place, keeps the replaced ones in the photo history (their files stay
 * on disk) and moves the order on, all or nothing.
 */
const commitReupload: UploadKind['commit'] = async (trx, { order, dealerId, photos, nowIso }) => {
  const before = { front: order.FrontImage, rear: order.RearImage };
  const moved = await markOrderReuploaded(trx, {
    orderId: order.OrderID,
    dealerId,
    before,
    awaitedBefore: order.awaitedSides,
    sent: photos,
    stillAwaited: rejectedSidesOf(leftAwaited(order, Object.keys(photos) as PhotoSide[])),
    nowIso,
  });
  if (!moved) return false;
  for (const [side, newPath] of Object.entries(photos) as [PhotoSide, string][]) {
    await recordReplacement(trx, {
      orderId: order.OrderID,
      side,
      oldPath: before[side],
      newPath,
      nowIso,
    });
  }
  return true;
};

const reuploadKind = {
  tag: 'Re-upload',
  awaiting: OrderLevel.ReuploadRequested,
  notAwaiting: Messages.reupload.notAwaiting,
  refuse: refuseUnrejected,
  done: reuploadDone,
  commit: commitReupload,
  conflictDescription:
    `${Messages.reupload.notAwaiting} Or the order awaits a rejected side that the request does ` +
    'not bring (the photo of a side that was not rejected alone): the Message names the side awaited.',
} as const;

/**
 * GetReuploadOrderList, GetReuploadOrder, ReUploadFitmentPhotoFrontorRear and
 * ReUploadFitmentPhoto: the orders whose photos a reviewer rejected, and their new photos.
 */
export function registerReuploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerOrderListRoutes(app, ctx, {
    listPath: '/ReuploadOrders/v1/GetReuploadOrderList',
    detailsPath: '/ReuploadOrders/v1/GetReuploadOrder/:ref',
    level: OrderLevel.ReuploadRequested,
    detailsInLevelOnly: true,
    withRejection: true,
    listSummary:
      "The dealer's orders whose photos must be sent again, oldest first; FrontImage and " +
      'RearImage are absolute, signed addresses of the photos on file',
    detailsSummary:
      'One order of the dealer awaiting a photo re-upload; FrontImage and RearImage are ' +
      'absolute, signed addresses of the photos on file',
    tag: reuploadKind.tag,
    // Read per request: the default base is the listening address, known only once listening.
    photoBase: () => ctx.publicBaseUrl(),
  });

  registerPhotoUpload(app, ctx, {
    ...reuploadKind,
    path: '/ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear',
    summary: 'One new fitment photo of an order awaiting re-upload: Type 1 front, 2 rear',
    formDescription:
      'the one photo of the side that `&Type=1` (front) or `&Type=2` (rear), at the end of the ' +
      'address, names',
    photos: ['the photo of that side'],
    moreQuery: [
      queryParameter('Type', 'the side the photo is of: 1 the front, 2 the rear', {
        type: 'string',
        enum: Object.keys(SIDE_OF_TYPE),
      }),
    ],
    sidesOf: (query) => {
      const side = SIDE_OF_TYPE[query.get('Type') ?? ''];
      if (side === undefined) throw new ApiError(400, Messages.reupload.badType);
      return [side];
    },
    tooManyParts: Messages.reupload.oneSideOnly,
    missing: ([side]) => Messages.reupload.missingSide(side ?? 'front'),
    successDescription:
      'Status true: the photo replaces that side (the other keeps its photo) and the order is ' +
      're-uploaded; when both sides were rejected, it goes on awaiting the other, which the ' +
      'Message names, and RejectedSides names it in the re-upload replies.',
    badRequestDescription:
      'The address lacks the pair, the OrderID or a Type of 1 or 2, or the form is unreadable, ' +
      'misnamed or lacks the photo.',
  });

  registerPhotoUpload(app, ctx, {
    ...reuploadKind,
    path: '/ReuploadOrders/v1/ReUploadFitmentPhoto',
    summary: 'Both new fitment photos of an order awaiting re-upload',
    formDescription: 'the front and the rear photo',
    photos: BOTH_PHOTOS,
    sidesOf: () => BOTH_SIDES,
    tooManyParts: Messages.upload.tooManyParts,
    missing: () => Messages.upload.missingPhotos,
    successDescription: 'Status true: both photos are replaced and the order is re-uploaded.',
    badRequestDescription:
      'The address lacks the pair or the OrderID, or the form is unreadable, misnamed or lacks a photo.',
  });
}
