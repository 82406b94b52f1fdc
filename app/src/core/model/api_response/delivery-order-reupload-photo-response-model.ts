import {
  envelopeToJson,
  orNull,
  readEnvelope,
  readText,
  type Envelope,
  type EnvelopeJson,
  type JsonObject,
} from '../json';

/** The reply of the two-photo upload; its `Value` is a text. */
export interface DeliveryOrderReuploadPhotoResponseModel extends Envelope {
  Value?: string;
}

export const DeliveryOrderReuploadPhotoResponseModel = {
  fromJson: (json: JsonObject): DeliveryOrderReuploadPhotoResponseModel => {
    const reply: DeliveryOrderReuploadPhotoResponseModel = readEnvelope(json);
    const value = readText(json, 'Value');
    if (value !== undefined) reply.Value = value;
    return reply;
  },

  /** Unlike the other replies, all four keys are always written. */
  toJson: (
    reply: DeliveryOrderReuploadPhotoResponseModel,
  ): EnvelopeJson & { Value: string | null } => {
    return { ...envelopeToJson(reply), Value: orNull(reply.Value) };
  },
};
