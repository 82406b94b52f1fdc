import { orNull, readInt, readText, type JsonObject } from '../json';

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

type OrderField = (typeof ORDER_FIELDS)[number];
type FieldType<K extends OrderField[0]> = Extract<
  OrderField,
  readonly [K, unknown]
>[1] extends 'int'
  ? number
  : string;

/** One plate order. Every field may be absent; texts are kept exactly as received. */
export type Orders = { [K in OrderField[0]]?: FieldType<K> };

/** The JSON form of an order: all 26 keys, absent fields as null. */
export type OrdersJson = { [K in OrderField[0]]: FieldType<K> | null };

export const ORDER_KEYS: readonly OrderField[0][] = ORDER_FIELDS.map(([key]) => key);

export const Orders = {
  /** Takes a member only when its JSON type is the declared one; nothing is converted. */
  fromJson: (json: JsonObject): Orders => {
    const order: Record<string, number | string> = {};
    for (const [key, kind] of ORDER_FIELDS) {
      const value = kind === 'int' ? readInt(json, key) : readText(json, key);
      if (value !== undefined) order[key] = value;
    }
    return order;
  },

  toJson: (order: Orders): OrdersJson => {
    const json: Record<string, number | string | null> = {};
    for (const [key] of ORDER_FIELDS) json[key] = orNull(order[key]);
    return json as OrdersJson;
  },
};
