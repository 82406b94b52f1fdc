import { orNull, readInt, readObjectList, type JsonObject } from '../json';
import { Orders, type OrdersJson } from './order-record';

/** The payload of an order-list reply: the server's count and the orders in its order. */
export interface OrderListValue {
  TotalCount?: number;
  Orders?: Orders[];
}

export interface OrderListValueJson {
  TotalCount: number | null;
  Orders?: OrdersJson[];
}

export const OrderListValue = {
  /** Throws `UnreadableReply` when an element of `Orders` is not an object. */
  fromJson: (json: JsonObject): OrderListValue => {
    const value: OrderListValue = {};
    const total = readInt(json, 'TotalCount');
    if (total !== undefined) value.TotalCount = total;
    const orders = readObjectList(json, 'Orders', Orders.fromJson);
    if (orders !== undefined) value.Orders = orders;
    return value;
  },

  toJson: (value: OrderListValue): OrderListValueJson => {
    const json: OrderListValueJson = { TotalCount: orNull(value.TotalCount) };
    if (value.Orders !== undefined) json.Orders = value.Orders.map(Orders.toJson);
    return json;
  },
};
