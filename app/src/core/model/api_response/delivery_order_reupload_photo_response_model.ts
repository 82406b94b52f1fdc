import { orNull, readEnvelope, readText, type Envelope, type JsonObject } from '../json';
import { envelopeToJson, type EnvelopeJson } from './delivery_panal_model';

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
