import type { DeliveryPanalModel } from '../../core/model/api_response/delivery-panal-model';
import { RequestFailure } from '../../core/network/api_service';
import type { OrderFlow, SidesSent } from './order-flow';

export const RECEIVED_MESSAGE = 'These photos were received.';

/**
 * After an upload whose reply was lost, a refused retry may be refused only because that upload
 * arrived (the order no longer awaits photos): asks the Dealer API whether the photos are on
 * file. An answer that cannot be had counts as no, and the refusal is reported as it came.
 */
export async function receivedEarlier(
  flow: Pick<OrderFlow, 'upload'>,
  orderId: number,
  sent: SidesSent,
): Promise<boolean> {
  try {
    return await flow.upload.received(orderId, sent);
  } catch (error) {
    if (error instanceof RequestFailure) return false;
    throw error;
  }
}

/** Whether a list reply read well and no longer holds the order: it awaits no photos now. */
export function leftTheList(list: DeliveryPanalModel, orderId: number): boolean {
  const orders = list.Value?.Orders;
  return (
    list.Status === true &&
    orders !== undefined &&
    !orders.some((order) => order.OrderID === orderId)
  );
}
