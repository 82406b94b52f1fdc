/*
 * Configures the shared order screens for delivered orders: routes, texts, loaders and upload
 * rules in one constant. The loaders that fill the list and details screens are called again by
 * `received` to check whether an upload arrived. `plan` never sends one photo alone, so `received`
 * can ignore which sides were sent and demand both. The `changes` counter lives as long as the
 * module, so every user of this flow shares it.
 */
import {
  getDeliveredOrder,
  getDeliveredOrderList,
  uploadMeidaFile,
} from '../../core/network/api_service';
import { createStore } from '../../core/store/create-store';
import type { OrderFlow } from './order-flow';
import { orderImageUrl } from './order-photo';
import { missingPhotoMessage } from './upload-form';
import { leftTheList } from './upload-outcome';
import { RoutePaths } from '../../core/route-paths';

/** Delivered orders: both fitment photos go up together, the first time. */
export const DELIVERY_FLOW: OrderFlow = {
  listRoute: RoutePaths.orderPanel,
  tab: 1,
  detailsRoute: RoutePaths.orderDetails,
  uploadRoute: RoutePaths.orderUpload,
  listTitle: 'Delivery Panel',
  tone: 'delivery',
  emptyTitle: 'No orders awaiting photos',
  emptyText: 'Delivered orders that need their fitment photos will appear here.',
  failedText: 'The delivered orders could not be loaded just now.',
  loadList: getDeliveredOrderList,
  loadOrder: getDeliveredOrder,
  changes: createStore(0),
  details: {
    actionEntry: 'Upload Photo',
    poLabel: 'P.O.No.',
    laserHeading: false,
    photoUrl: orderImageUrl,
  },
  upload: {
    title: 'Upload/Capture Fixation Photo',
    front: {
      heading: 'Upload Fixation Image(Front Side)',
      caption: 'Capture/Upload Fixation Image Front',
    },
    rear: {
      heading: 'Upload Fixation Image(Rear Side)',
      caption: 'Capture/Upload Fixation Image Rear',
    },
    plan: (front, rear) => {
      const missing = missingPhotoMessage(front, rear);
      // The checks on `front` and `rear` also narrow their types, so the send below gets two real
      // files.
      if (missing !== undefined || !front || !rear) return { missing: missing ?? '' };
      return { send: (upload) => uploadMeidaFile({ ...upload, front, rear }) };
    },
    // Gone from the orders awaiting photos, with both photos on it: what a taken upload leaves.
    received: async (orderId) => {
      // Both requests run at once; if either rejects, `received` rejects too instead of answering
      // false.
      const [{ reply: list }, { reply: details }] = await Promise.all([
        getDeliveredOrderList(),
        getDeliveredOrder(orderId),
      ]);
      const order = details.Value;
      // A missing `Value` or an empty image text gives false, as does a front image without a rear
      // one.
      return (
        leftTheList(list, orderId) &&
        details.Status === true &&
        Boolean(order?.FrontImage) &&
        Boolean(order?.RearImage)
      );
    },
  },
};
