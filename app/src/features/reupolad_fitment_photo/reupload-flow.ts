import {
  backuploadMeidaFile,
  frontuploadMeidaFile,
  getReuploadOrder,
  getReuploadOrderList,
  uploadMeidaFileFrontAndBack,
  type PhotoFile,
} from '../../core/network/api_service';
import type { Rejection } from '../../core/model/api_response/order-record';
import { createStore } from '../../core/store/create-store';
import { isRejected, notRejectedRefusal } from '../order_panel/rejection-notice';
import type { OrderFlow, UploadPlan } from '../order_panel/order-flow';
import { leftTheList } from '../order_panel/upload-outcome';
import { RoutePaths } from '../../core/route-paths';

export const NO_REUPLOAD_PHOTO_MESSAGE = 'Upload Fornt Side or Rear Side Image';

/**
 * Either side may be sent again alone; both together go to the two-photo endpoint. Only
 * the photos the user holds now count: one picked and then removed is not sent. When the
 * order's reply says which side was rejected, a photo of the other side alone is not sent.
 */
export function reuploadPlan(
  front: PhotoFile | undefined,
  rear: PhotoFile | undefined,
  rejection: Rejection = {},
): UploadPlan {
  const refused = notRejectedRefusal(rejection, front, rear);
  if (refused !== undefined) return { missing: refused };
  if (front && rear)
    return { send: (upload) => uploadMeidaFileFrontAndBack({ ...upload, front, rear }) };
  if (front) return { send: (upload) => frontuploadMeidaFile({ ...upload, front }) };
  if (rear) return { send: (upload) => backuploadMeidaFile({ ...upload, rear }) };
  return { missing: NO_REUPLOAD_PHOTO_MESSAGE };
}

/** Orders whose fitment photos the reviewer rejected: one or both photos go up again. */
export const REUPLOAD_FLOW: OrderFlow = {
  listRoute: RoutePaths.reuploadList,
  tab: 2,
  detailsRoute: RoutePaths.reuploadDetails,
  uploadRoute: RoutePaths.reuploadUpload,
  listTitle: 'Reupolad Fitment Photo',
  tone: 'reupload',
  emptyTitle: 'No photos to send again',
  emptyText: 'Orders whose fitment photos were rejected will appear here.',
  failedText: 'The orders awaiting new photos could not be loaded just now.',
  loadList: getReuploadOrderList,
  loadOrder: getReuploadOrder,
  changes: createStore(0),
  details: {
    actionEntry: 'Upload Photo ',
    poLabel: 'P.O.No',
    laserHeading: true,
    // The reply gives the photos' full addresses; nothing is put in front of them.
    photoUrl: (image) => image,
  },
  upload: {
    title: 'Re-Upload/Capture Fitment Photo',
    front: {
      heading: 'Re-Upload Fitment Image(Front Side)',
      caption: 'Capture/Re-Upload Fitment Image Front',
      onFileLabel: 'Front Image',
    },
    rear: {
      heading: 'Re-Upload Fitment Image(Rear Side)',
      caption: 'Capture/Re-Upload Fitment Image Rear',
      onFileLabel: 'Rear Image',
    },
    plan: reuploadPlan,
    // Gone from the orders awaiting new photos: a taken re-upload moves it on. Or, when only a
    // part of the rejected sides was sent, still listed but no longer awaiting any side sent.
    received: async (orderId, sent) => {
      const { reply } = await getReuploadOrderList();
      if (leftTheList(reply, orderId)) return true;
      const order =
        reply.Status === true
          ? reply.Value?.Orders?.find((listed) => listed.OrderID === orderId)
          : undefined;
      if (order?.RejectedSides === undefined) return false;
      return !(
        (sent.front && isRejected(order, 'front')) ||
        (sent.rear && isRejected(order, 'rear'))
      );
    },
  },
};
