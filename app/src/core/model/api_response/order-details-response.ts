/*
 * Reads and writes the reply holding a single order, leaving the order's fields to `Orders`. The
 * re-upload details reply is an alias of this model, so a change here affects both endpoints.
 */
import {
  envelopeToJson,
  readEnvelope,
  readObject,
  type Envelope,
  type EnvelopeJson,
  type JsonObject,
} from '../json';
import { Orders, type OrdersJson } from './order-record';

/** The reply of one delivered order's details; `Value` is the order. */
export interface ViewOrderDetailsResponse extends Envelope {
  Value?: Orders;
}

export const ViewOrderDetailsResponse = {
  fromJson: (json: JsonObject): ViewOrderDetailsResponse => {
    const reply: ViewOrderDetailsResponse = readEnvelope(json);
    const value = readObject(json, 'Value');
    // `Value` is set only for a JSON object, so a null one leaves the key off the reply.
    if (value !== undefined) reply.Value = Orders.fromJson(value);
    return reply;
  },

  toJson: (reply: ViewOrderDetailsResponse): EnvelopeJson & { Value?: OrdersJson } => {
    const json: EnvelopeJson & { Value?: OrdersJson } = envelopeToJson(reply);
    if (reply.Value !== undefined) json.Value = Orders.toJson(reply.Value);
    return json;
  },
};
