import {
  envelopeToJson,
  readEnvelope,
  readObject,
  type Envelope,
  type EnvelopeJson,
  type JsonObject,
} from '../json';
import type { OrderRecordCodec } from './order-list-value';
import { Orders, type OrdersJson } from './order-record';

/** The reply of one delivered order's details; `Value` is the order. */
export interface ViewOrderDetailsResponse<O = Orders> extends Envelope {
  Value?: O;
}

/** A details reply's reader and writer around the reader and writer of its order record. */
export function orderDetailsReplyOf<O, J>(record: OrderRecordCodec<O, J>) {
  return {
    fromJson: (json: JsonObject): ViewOrderDetailsResponse<O> => {
      const reply: ViewOrderDetailsResponse<O> = readEnvelope(json);
      const value = readObject(json, 'Value');
      if (value !== undefined) reply.Value = record.fromJson(value);
      return reply;
    },

    toJson: (reply: ViewOrderDetailsResponse<O>): EnvelopeJson & { Value?: J } => {
      const json: EnvelopeJson & { Value?: J } = envelopeToJson(reply);
      if (reply.Value !== undefined) json.Value = record.toJson(reply.Value);
      return json;
    },
  };
}

export const ViewOrderDetailsResponse = orderDetailsReplyOf<Orders, OrdersJson>(Orders);
