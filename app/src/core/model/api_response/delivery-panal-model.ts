import {
  envelopeToJson,
  readEnvelope,
  readObject,
  type Envelope,
  type EnvelopeJson,
  type JsonObject,
} from '../json';
import type { Orders, OrdersJson } from './order-record';
import { OrderListValue, type OrderListValueJson, type OrderRecordCodec } from './order-list-value';

/** The reply of the delivered-order list. */
export interface DeliveryPanalModel<O = Orders> extends Envelope {
  Value?: OrderListValue<O>;
}

/** An order-list reply's reader and writer around the reader and writer of its payload. */
export function orderListReplyOf<O, J>(
  payload: OrderRecordCodec<OrderListValue<O>, OrderListValueJson<J>>,
) {
  return {
    /** Throws `UnreadableReply` when the order list holds an element that is not an object. */
    fromJson: (json: JsonObject): DeliveryPanalModel<O> => {
      const reply: DeliveryPanalModel<O> = readEnvelope(json);
      const value = readObject(json, 'Value');
      if (value !== undefined) reply.Value = payload.fromJson(value);
      return reply;
    },

    toJson: (reply: DeliveryPanalModel<O>): EnvelopeJson & { Value?: OrderListValueJson<J> } => {
      const json: EnvelopeJson & { Value?: OrderListValueJson<J> } = envelopeToJson(reply);
      if (reply.Value !== undefined) json.Value = payload.toJson(reply.Value);
      return json;
    },
  };
}

export const DeliveryPanalModel = orderListReplyOf<Orders, OrdersJson>(OrderListValue);
