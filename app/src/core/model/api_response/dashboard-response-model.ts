/*
 * Turns the dashboard reply between JSON and a typed record: the shared envelope plus a list of
 * counts. One field table supplies both the element type and its reader and writer, so a field is
 * added there alone.
 */
import {
  type Envelope,
  envelopeToJson,
  type JsonObject,
  type JsonRecord,
  readEnvelope,
  readObjectList,
} from '../json';
import { recordTable, type RecordOf } from '../record-table';

const DASHBOARD_RESPONSE_DATA_FIELDS = [
  ['OrderLevelID', 'int'],
  ['Description', 'text'],
  ['Count', 'int'],
] as const;

/** The count of the user's orders in one status. */
export type DashboardResponseData = RecordOf<typeof DASHBOARD_RESPONSE_DATA_FIELDS>;

export const DashboardResponseData = recordTable(DASHBOARD_RESPONSE_DATA_FIELDS);

export interface DashboardResponseModel extends Envelope {
  Value?: DashboardResponseData[];
}

export const DashboardResponseModel = {
  /** @throws UnreadableReply when an element of `Value` is not an object. */
  fromJson(json: JsonObject): DashboardResponseModel {
    // The `Value` key exists even when no array arrived, holding undefined, so test its value
    // rather than its presence.
    return {
      ...readEnvelope(json),
      Value: readObjectList(json, 'Value', (element) => DashboardResponseData.fromJson(element)),
    };
  },
  toJson(reply: DashboardResponseModel): JsonRecord {
    const out = envelopeToJson(reply);
    // An empty list is still written, as `[]`; only an undefined one leaves the key out.
    if (reply.Value !== undefined)
      out.Value = reply.Value.map((e) => DashboardResponseData.toJson(e));
    return out;
  },
};
