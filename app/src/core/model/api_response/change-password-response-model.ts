import { readEnvelope, type Envelope, type JsonObject, type JsonValue } from '../json';

/** The reply of a change of password: the envelope; its `Value`, whatever it is, is not used. */
export interface ChangePasswordResponseModel extends Envelope {
  Value?: JsonValue;
}

export const ChangePasswordResponseModel = {
  fromJson: (json: JsonObject): ChangePasswordResponseModel => {
    const reply: ChangePasswordResponseModel = readEnvelope(json);
    if (json.Value !== undefined) reply.Value = json.Value;
    return reply;
  },
};
