import {
  envelopeToJson,
  readEnvelope,
  readObject,
  type Envelope,
  type EnvelopeJson,
  type JsonObject,
} from '../json';
import { OrderListValue, type OrderListValueJson } from './order-list-value';

/** The reply of the delivered-order list. */
export interface DeliveryPanalModel extends Envelope {
  Value?: OrderListValue;
}

export const DeliveryPanalModel = {
  /** Throws `UnreadableReply` when the order list holds an element that is not an object. */
  fromJson: (json: JsonObject): DeliveryPanalModel => {
    const reply: DeliveryPanalModel = readEnvelope(json);
    const value = readObject(json, 'Value');
    if (value !== undefined) reply.Value = OrderListValue.fromJson(value);
    return reply;
  },

  toJson: (reply: DeliveryPanalModel): EnvelopeJson & { Value?: OrderListValueJson } => {
    const json: EnvelopeJson & { Value?: OrderListValueJson } = envelopeToJson(reply);
    if (reply.Value !== undefined) json.Value = OrderListValue.toJson(reply.Value);
    return json;
  },
};
