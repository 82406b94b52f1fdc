import {
  envelopeToJson,
  orNull,
  readEnvelope,
  readInt,
  type Envelope,
  type EnvelopeJson,
  type JsonObject,
} from '../json';

/** The reply of a sub-user save; `Value` is the saved sub-user's identifier. */
export interface CreateSubUsersResponseModel extends Envelope {
  Value?: number;
}

export const CreateSubUsersResponseModel = {
  fromJson: (json: JsonObject): CreateSubUsersResponseModel => {
    const reply: CreateSubUsersResponseModel = readEnvelope(json);
    const value = readInt(json, 'Value');
    if (value !== undefined) reply.Value = value;
    return reply;
  },

  /** All four keys are always written. */
  toJson: (reply: CreateSubUsersResponseModel): EnvelopeJson & { Value: number | null } => ({
    ...envelopeToJson(reply),
    Value: orNull(reply.Value),
  }),
};
