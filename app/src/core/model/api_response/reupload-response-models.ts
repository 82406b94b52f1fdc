import { DeliveryOrderReuploadPhotoResponseModel } from './delivery-order-reupload-photo-response-model';
import { DeliveryPanalModel } from './delivery-panal-model';
import { ViewOrderDetailsResponse } from './order-details-response';

/*
 * The re-upload replies carry exactly the records of their delivery twins under their
 * own names, so they are read and written by the same code.
 */

/** The reply of the re-upload order list. */
export type ReuploadResponseModel = DeliveryPanalModel;
export const ReuploadResponseModel = DeliveryPanalModel;

/** The reply of one re-upload order's details; its photos are absolute addresses. */
export type ReuploadViewOrderDetailsResponseModel = ViewOrderDetailsResponse;
export const ReuploadViewOrderDetailsResponseModel = ViewOrderDetailsResponse;

/** The reply of the two re-upload endpoints; its `Value` is a text. */
export type ReuploadPhotoResponseModel = DeliveryOrderReuploadPhotoResponseModel;
export const ReuploadPhotoResponseModel = DeliveryOrderReuploadPhotoResponseModel;
