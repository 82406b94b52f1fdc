/*
 * Reads and writes the reply for one sub-user, handling the envelope here and leaving the nested
 * record to the `SubUserList` converter.
 */
import {
  envelopeToJson,
  readEnvelope,
  readObject,
  type Envelope,
  type EnvelopeJson,
  type JsonObject,
} from '../json';
import { SubUserList, type SubUserListJson } from './sub-user-record';

/** The reply of one sub-user's details; `Value` is the sub-user. The form opens with it. */
export interface GetSubUserViewDetailsResponseModel extends Envelope {
  Value?: SubUserList;
}

export const GetSubUserViewDetailsResponseModel = {
  fromJson: (json: JsonObject): GetSubUserViewDetailsResponseModel => {
    const reply: GetSubUserViewDetailsResponseModel = readEnvelope(json);
    const value = readObject(json, 'Value');
    // Assigned only when an object was read, so otherwise the reply carries no `Value` key from
    // here.
    if (value !== undefined) reply.Value = SubUserList.fromJson(value);
    return reply;
  },

  toJson: (
    reply: GetSubUserViewDetailsResponseModel,
  ): EnvelopeJson & { Value?: SubUserListJson } => {
    const json: EnvelopeJson & { Value?: SubUserListJson } = envelopeToJson(reply);
    // A missing record is left out, not written as null as the save reply does with its
    // identifier.
    if (reply.Value !== undefined) json.Value = SubUserList.toJson(reply.Value);
    return json;
  },
};
