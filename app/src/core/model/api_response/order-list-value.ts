import { orNull, readInt, readObjectList, type JsonObject } from '../json';
import { Orders, ReuploadOrders, type OrdersJson, type ReuploadOrdersJson } from './order-record';

/** The payload of an order-list reply: the server's count and the orders in its order. */
export interface OrderListValue<O = Orders> {
  TotalCount?: number;
  Orders?: O[];
}

export interface OrderListValueJson<J = OrdersJson> {
  TotalCount: number | null;
  Orders?: J[];
}

/** An order record's reader and writer. */
export interface OrderRecordCodec<O, J> {
  fromJson: (json: JsonObject) => O;
  toJson: (order: O) => J;
}

/** The payload's reader and writer around the reader and writer of its order record. */
export function orderListValueOf<O, J>(record: OrderRecordCodec<O, J>) {
  return {
    /** Throws `UnreadableReply` when an element of `Orders` is not an object. */
    fromJson: (json: JsonObject): OrderListValue<O> => {
      const value: OrderListValue<O> = {};
      const total = readInt(json, 'TotalCount');
      if (total !== undefined) value.TotalCount = total;
      const orders = readObjectList(json, 'Orders', record.fromJson);
      if (orders !== undefined) value.Orders = orders;
      return value;
    },

    toJson: (value: OrderListValue<O>): OrderListValueJson<J> => {
      const json: OrderListValueJson<J> = { TotalCount: orNull(value.TotalCount) };
      if (value.Orders !== undefined) json.Orders = value.Orders.map(record.toJson);
      return json;
    },
  };
}

export const OrderListValue = orderListValueOf(Orders);

/** The re-upload list's payload: its orders may tell their rejection. */
export const ReuploadOrderListValue = orderListValueOf<ReuploadOrders, ReuploadOrdersJson>(
  ReuploadOrders,
);
