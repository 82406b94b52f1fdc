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

/** The photos of an order that the reviewer rejected, as the re-upload replies name them. */
export type RejectedSides = 'front' | 'rear' | 'both';

const REJECTED_SIDES: readonly string[] = ['front', 'rear', 'both'] satisfies RejectedSides[];

function isRejectedSides(text: string): text is RejectedSides {
  return REJECTED_SIDES.includes(text);
}

/**
 * What the re-upload replies may add after the 26 keys while the order awaits new photos: the
 * sides rejected and the reviewer's reason. A Dealer API that does not send them leaves them
 * absent, as does a value of another form.
 */
const REJECTION_FIELDS = [
  ['RejectedSides', 'text'],
  ['RejectReason', 'text'],
] as const;

const REJECTION_TABLE = recordTable(REJECTION_FIELDS);

export interface Rejection {
  RejectedSides?: RejectedSides;
  RejectReason?: string;
}

/** An order of the re-upload replies: the 26 fields, and the rejection when it is told. */
export type ReuploadOrders = Orders & Rejection;

/** Its JSON form: the 26 keys, then the rejection's members that are present. */
export type ReuploadOrdersJson = OrdersJson & Rejection;

export const ReuploadOrders = {
  fromJson: (json: JsonObject): ReuploadOrders => {
    const order: ReuploadOrders = ORDER_TABLE.fromJson(json);
    const { RejectedSides, RejectReason } = REJECTION_TABLE.fromJson(json);
    if (RejectedSides !== undefined && isRejectedSides(RejectedSides)) {
      order.RejectedSides = RejectedSides;
    }
    if (RejectReason !== undefined) order.RejectReason = RejectReason;
    return order;
  },
  toJson: (order: ReuploadOrders): ReuploadOrdersJson => {
    const json: ReuploadOrdersJson = ORDER_TABLE.toJson(order);
    if (order.RejectedSides !== undefined) json.RejectedSides = order.RejectedSides;
    if (order.RejectReason !== undefined) json.RejectReason = order.RejectReason;
    return json;
  },
};
