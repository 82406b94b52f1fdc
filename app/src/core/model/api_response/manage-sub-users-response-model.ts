import {
  envelopeToJson,
  readEnvelope,
  readObjectList,
  type Envelope,
  type EnvelopeJson,
  type JsonObject,
} from '../json';
import { SubUserList, type SubUserListJson } from './sub-user-record';

/** The reply of the sub-user list; `Value` is the dealer's sub-users. */
export interface ManageSubUsersResponseModel extends Envelope {
  Value?: SubUserList[];
}

export const ManageSubUsersResponseModel = {
  /** @throws UnreadableReply when an element of `Value` is not an object. */
  fromJson: (json: JsonObject): ManageSubUsersResponseModel => {
    const reply: ManageSubUsersResponseModel = readEnvelope(json);
    const value = readObjectList(json, 'Value', (element) => SubUserList.fromJson(element));
    if (value !== undefined) reply.Value = value;
    return reply;
  },

  toJson: (reply: ManageSubUsersResponseModel): EnvelopeJson & { Value?: SubUserListJson[] } => {
    const json: EnvelopeJson & { Value?: SubUserListJson[] } = envelopeToJson(reply);
    if (reply.Value !== undefined) json.Value = reply.Value.map((user) => SubUserList.toJson(user));
    return json;
  },
};
