import type { ViewOrderDetailsResponse } from '../../core/model/api_response/order-details-response';
import type { ReuploadOrders } from '../../core/model/api_response/order-record';

/** The details reply a list hands over; a re-upload order's may tell its rejection. */
export type HandedOrderReply = ViewOrderDetailsResponse<ReuploadOrders>;

export interface OrderDetailsState {
  reply: HandedOrderReply;
  position: number;
}

export interface OrderUploadState {
  reply: HandedOrderReply;
}

/**
 * The details reply handed over through the history entry. After a browser reload the
 * entry has no state, and the screen has nothing to show.
 */
export function readOrderState(state: unknown): OrderDetailsState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { reply, position } = state as { reply?: unknown; position?: unknown };
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  return {
    reply,
    position: typeof position === 'number' && Number.isInteger(position) ? position : 0,
  };
}
