import type { JsonObject } from '../json';
import { recordTable, type RecordJsonOf, type RecordOf } from '../record-table';

/**
 * The order record as the Dealer API sends it, in the order of its JSON keys. The
 * writer follows this table, so the order here is the order on the wire.
 */
const ORDER_FIELDS = [
  ['OrderID', 'int'],
  ['OrderNo', 'text'],
  ['OrderDate', 'text'],
  ['OrderStatus', 'text'],
  ['RegNo', 'text'],
  ['RegDate', 'text'],
  ['ChassisNumber', 'text'],
  ['EngineNumber', 'text'],
  ['PONo', 'text'],
  ['SONo', 'text'],
  ['PartNo', 'text'],
  ['PlateColor', 'text'],
  ['FrontDimension', 'text'],
  ['RearDimension', 'text'],
  ['LaserFrontSerialNo', 'text'],
  ['LaserRearSerialNo', 'text'],
  ['DispatchDetails', 'text'],
  ['DealerName', 'text'],
  ['EmbossingStation', 'text'],
  ['OEM', 'text'],
  ['OrderBy', 'int'],
  ['OrderLevelID', 'int'],
  ['ReuploadDate', 'text'],
  ['ReuploadCount', 'int'],
  ['FrontImage', 'text'],
  ['RearImage', 'text'],
] as const;

const ORDER_TABLE = recordTable(ORDER_FIELDS);

/** One plate order. Every field may be absent; texts are kept exactly as received. */
export type Orders = RecordOf<typeof ORDER_FIELDS>;

/** The JSON form of an order: all 26 keys, absent fields as null. */
export type OrdersJson = RecordJsonOf<typeof ORDER_FIELDS>;

export const ORDER_KEYS = ORDER_TABLE.keys;

export const Orders = {
  /** Takes a member only when its JSON type is the declared one; nothing is converted. */
  fromJson: (json: JsonObject): Orders => ORDER_TABLE.fromJson(json),
  toJson: (order: Orders): OrdersJson => ORDER_TABLE.toJson(order),
};
