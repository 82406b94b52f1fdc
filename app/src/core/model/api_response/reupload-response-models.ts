import { DeliveryOrderReuploadPhotoResponseModel } from './delivery-order-reupload-photo-response-model';
import { orderListReplyOf, type DeliveryPanalModel } from './delivery-panal-model';
import { orderDetailsReplyOf, type ViewOrderDetailsResponse } from './order-details-response';
import { ReuploadOrderListValue } from './order-list-value';
import { ReuploadOrders, type ReuploadOrdersJson } from './order-record';

/*
 * The re-upload replies carry the records of their delivery twins under their own names, read
 * and written by the same code; their orders may also tell which photos were rejected and why.
 */

/** The reply of the re-upload order list. */
export type ReuploadResponseModel = DeliveryPanalModel<ReuploadOrders>;
export const ReuploadResponseModel = orderListReplyOf<ReuploadOrders, ReuploadOrdersJson>(
  ReuploadOrderListValue,
);

/** The reply of one re-upload order's details; its photos are absolute addresses. */
export type ReuploadViewOrderDetailsResponseModel = ViewOrderDetailsResponse<ReuploadOrders>;
export const ReuploadViewOrderDetailsResponseModel = orderDetailsReplyOf<
  ReuploadOrders,
  ReuploadOrdersJson
>(ReuploadOrders);

/** The reply of the two re-upload endpoints; its `Value` is a text. */
export type ReuploadPhotoResponseModel = DeliveryOrderReuploadPhotoResponseModel;
export const ReuploadPhotoResponseModel = DeliveryOrderReuploadPhotoResponseModel;
