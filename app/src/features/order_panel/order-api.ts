import { DeliveryPanelInputModel } from '../../core/model/api_request/delivery-panel-input-model';
import { ViewDeliveryDetailsInput } from '../../core/model/api_request/delivery-details-input';
import { getLoginAuditID, getUserSecretKey } from '../../core/helper/shared_pref';
import { sendJson, type RawReply } from '../../core/network/api_service';
import { DELIVERED_ORDER_LIST_PATH, deliveredOrderPath } from './order-list';

/** POST the delivered-order list request; the session pair is read just before. */
export async function sendDeliveredOrderList(): Promise<RawReply> {
  const input: DeliveryPanelInputModel = {
    LoginAuditID: await getLoginAuditID(),
    SecretKey: await getUserSecretKey(),
    RegNo: '',
  };
  return sendJson('POST', DELIVERED_ORDER_LIST_PATH, DeliveryPanelInputModel.toJson(input));
}

/** POST the details request of one order (0 when the order has no identifier). */
export async function sendDeliveredOrder(orderId: number | undefined): Promise<RawReply> {
  const input: ViewDeliveryDetailsInput = {
    LoginAuditID: await getLoginAuditID(),
    SecretKey: await getUserSecretKey(),
  };
  return sendJson('POST', deliveredOrderPath(orderId), ViewDeliveryDetailsInput.toJson(input));
}
