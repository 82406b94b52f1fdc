/*
 * Turns the dashboard reply into typed per-status counts and back. Reading takes the envelope
 * first, then maps the elements of `Value` one by one through the entry converter; writing
 * retraces that path.
 */
import {
  type Envelope,
  envelopeToJson,
  type JsonObject,
  type JsonRecord,
  orNull,
  readEnvelope,
  readInt,
  readObjectList,
  readText,
} from '../json';

/** The count of the user's orders in one status. */
export interface DashboardResponseData {
  OrderLevelID?: number;
  Description?: string;
  Count?: number;
}

export interface DashboardResponseModel extends Envelope {
  Value?: DashboardResponseData[];
}

export const DashboardResponseData = {
  fromJson(json: JsonObject): DashboardResponseData {
    return {
      OrderLevelID: readInt(json, 'OrderLevelID'),
      Description: readText(json, 'Description'),
      Count: readInt(json, 'Count'),
    };
  },
  toJson(entry: DashboardResponseData): JsonRecord {
    return {
      OrderLevelID: orNull(entry.OrderLevelID),
      Description: orNull(entry.Description),
      Count: orNull(entry.Count),
    };
  },
};

export const DashboardResponseModel = {
  /** @throws UnreadableReply when an element of `Value` is not an object. */
  fromJson(json: JsonObject): DashboardResponseModel {
    // The `Value` key is set even when its reader gives undefined, so test the member against
    // undefined, not with `in`.
    return {
      ...readEnvelope(json),
      Value: readObjectList(json, 'Value', (element) => DashboardResponseData.fromJson(element)),
    };
  },
  toJson(reply: DashboardResponseModel): JsonRecord {
    const out = envelopeToJson(reply);
    // An undefined list adds no `Value` key, while an empty one is written as []. Inside an entry,
    // absent members become null instead.
    if (reply.Value !== undefined)
      out.Value = reply.Value.map((e) => DashboardResponseData.toJson(e));
    return out;
  },
};
