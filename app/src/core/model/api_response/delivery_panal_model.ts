import { orNull, readEnvelope, readObject, type Envelope, type JsonObject } from '../json';
import { OrderListValue, type OrderListValueJson } from './order_list_value';

/** The reply of the delivered-order list. */
export interface DeliveryPanalModel extends Envelope {
  Value?: OrderListValue;
}

export interface EnvelopeJson {
  Error: boolean | null;
  Status: boolean | null;
  Message: string | null;
}

/** The envelope members are always written, absent ones as null, in this order. */
export function envelopeToJson(reply: Envelope): EnvelopeJson {
  return {
    Error: orNull(reply.Error),
    Status: orNull(reply.Status),
    Message: orNull(reply.Message),
  };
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
