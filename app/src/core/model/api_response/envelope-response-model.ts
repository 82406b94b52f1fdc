import {
  type Envelope,
  envelopeToJson,
  type JsonObject,
  type JsonRecord,
  readEnvelope,
} from '../json';

/** A reply judged by its envelope alone (the logout reply is only logged). */
export type EnvelopeResponseModel = Envelope;

export const EnvelopeResponseModel = {
  fromJson(json: JsonObject): EnvelopeResponseModel {
    return readEnvelope(json);
  },
  toJson(reply: EnvelopeResponseModel): JsonRecord {
    return envelopeToJson(reply);
  },
};
