import { sql, type RawBuilder } from 'kysely';
import { Type, type Static, type TSchema } from 'typebox';
import { Nullable } from '../envelope.js';
import { PHOTO_ADDRESS_FUNCTION } from './order-list-json.js';

const Text = Nullable(Type.String());
const Int = Nullable(Type.Integer());
const text = (description: string) => Type.Unsafe<string | null>({ ...Text, description });
const int = (description: string) => Type.Unsafe<number | null>({ ...Int, description });

/**
 * The order record of the Dealer API, the one place its 26 keys are spelled: in their wire
 * order, each with the column it is read from and its JSON type. The reply schema (in
 * schemas/), the query's select list and the columns of the orders table all come from this list.
 */
export const orderFields = {
  OrderID: { column: 'o.order_id', schema: Type.Integer({ description: 'the order' }) },
  OrderNo: { column: 'o.order_no', schema: text("the plate maker's order number") },
  OrderDate: {
    column: 'o.order_date',
    schema: text('when it was ordered, as the maker writes it'),
  },
  OrderStatus: {
    column: 'l.description',
    schema: Type.String({ description: 'the name of its status, e.g. "Delivered Orders"' }),
  },
  RegNo: { column: 'o.reg_no', schema: text("the vehicle's registration number") },
  RegDate: { column: 'o.reg_date', schema: text('when the vehicle was registered') },
  ChassisNumber: { column: 'o.chassis_number', schema: text("the vehicle's chassis number") },
  EngineNumber: { column: 'o.engine_number', schema: text("the vehicle's engine number") },
  PONo: { column: 'o.po_no', schema: text('the purchase order number') },
  SONo: { column: 'o.so_no', schema: text('the sales order number') },
  PartNo: { column: 'o.part_no', schema: text("the plates' part number") },
  PlateColor: { column: 'o.plate_color', schema: text("the plates' colour") },
  FrontDimension: { column: 'o.front_dimension', schema: text("the front plate's size") },
  RearDimension: { column: 'o.rear_dimension', schema: text("the rear plate's size") },
  LaserFrontSerialNo: {
    column: 'o.laser_front_serial_no',
    schema: text("the front plate's laser serial number"),
  },
  LaserRearSerialNo: {
    column: 'o.laser_rear_serial_no',
    schema: text("the rear plate's laser serial number"),
  },
  DispatchDetails: { column: 'o.dispatch_details', schema: text('how the plates were sent') },
  DealerName: { column: 'o.dealer_name', schema: text('the dealer it was delivered to') },
  EmbossingStation: { column: 'o.embossing_station', schema: text('where it was embossed') },
  OEM: { column: 'o.oem', schema: text("the vehicle's maker") },
  OrderBy: { column: 'o.order_by', schema: int('who ordered it') },
  OrderLevelID: {
    column: 'o.order_level_id',
    schema: Type.Integer({ description: 'its status, as in the dashboard' }),
  },
  ReuploadDate: { column: 'o.reupload_date', schema: text('when its photos were last re-sent') },
  ReuploadCount: { column: 'o.reupload_count', schema: int('how often its photos were re-sent') },
  // Photo paths relative to the image server's "/application/" folder.
  FrontImage: {
    column: 'o.front_image',
    schema: text(
      'the front photo: its signed path under /application/ (delivered orders) or its signed ' +
        'absolute address (re-upload orders); null or empty: none',
    ),
  },
  RearImage: { column: 'o.rear_image', schema: text('the rear photo, as FrontImage') },
} as const satisfies Record<string, { column: `${'o' | 'l'}.${string}`; schema: TSchema }>;

export type OrderFields = typeof orderFields;
type Key = keyof OrderFields;
const keys = Object.keys(orderFields) as Key[];

/** One order as the Dealer API sends it: every key, in wire order (schemas/orders.ts). */
export type OrderRecord = { [K in Key]: Static<OrderFields[K]['schema']> };

/** The select list of an order record, "o.order_no as OrderNo" and so on, in wire order. */
export const orderRecordSelection = keys.map(
  (key) => `${orderFields[key].column} as ${key}` as const,
) as { [K in Key]: `${OrderFields[K]['column']} as ${K}` }[Key][];

/** The orders table's columns that the record shows, with their types. */
export type OrderRecordColumns = {
  [K in Key as OrderFields[K]['column'] extends `o.${infer Column}` ? Column : never]: Static<
    OrderFields[K]['schema']
  >;
};

/** The photo keys, last in the record: their addresses are signed per request, not stored. */
const PHOTO_KEYS = ['FrontImage', 'RearImage'] as const;
if (keys.slice(-PHOTO_KEYS.length).join() !== PHOTO_KEYS.join()) {
  throw new Error('the photo keys must close the order record');
}

/**
 * The record but its photos as one JSON object text, built by the database ("json_object" on
 * SQLite, "json_build_object" on PostgreSQL), keys in wire order; the caller closes it with
 * the signed photo addresses.
 */
export function orderRecordJsonHead(
  builder: 'json_object' | 'json_build_object',
): RawBuilder<string> {
  const pairs = keys
    .slice(0, -PHOTO_KEYS.length)
    .flatMap((key) => [sql.lit(key), sql.ref(orderFields[key].column)]);
  return sql<string>`cast(${sql.raw(builder)}(${sql.join(pairs)}) as text)`;
}

/**
 * The whole record as one JSON object text written by SQLite, its photo keys signed inside the
 * statement by PHOTO_ADDRESS_FUNCTION: no string is cut and joined again per row afterwards.
 */
export function orderRecordJsonWhole(withRejection: boolean): RawBuilder<string> {
  const pairs = keys.flatMap((key) => {
    const column = sql.ref(orderFields[key].column);
    const isPhoto = (PHOTO_KEYS as readonly string[]).includes(key);
    return [sql.lit(key), isPhoto ? sql`${sql.raw(PHOTO_ADDRESS_FUNCTION)}(${column})` : column];
  });
  const record = sql<string>`cast(json_object(${sql.join(pairs)}) as text)`;
  if (!withRejection) return record;
  const rejection = Object.entries(rejectionFields).flatMap(([key, field]) => [
    sql.lit(key),
    sql.ref(field.column),
  ]);
  // Only one of the two objects is built for a row, so an order awaiting nothing costs no more.
  return sql<string>`case when ${sql.ref(rejectionFields.RejectedSides.column)} is null then ${record} else cast(json_object(${sql.join([...pairs, ...rejection])}) as text) end`;
}

/**
 * What the re-upload replies add after the 26 keys while the order awaits a rejection whose
 * sides are known; left out otherwise, so that a reader of the 26 keys alone reads the same.
 */
export const rejectionFields = {
  RejectedSides: {
    column: 'o.rejected_sides',
    schema: Type.Optional(
      Type.Unsafe<'front' | 'rear' | 'both'>({
        type: 'string',
        enum: ['front', 'rear', 'both'],
        description:
          'the photos the reviewer rejected that are still to be sent again: "front", "rear" or ' +
          '"both"; only while such a rejection is awaited',
      }),
    ),
  },
  RejectReason: {
    column: 'o.reject_reason',
    schema: Type.Optional(
      Type.String({ description: "the reviewer's reason, with RejectedSides" }),
    ),
  },
} as const;

/** The rejection's columns, read beside the record's JSON text (see orderRecordJson). */
export const rejectionColumns = [
  `${rejectionFields.RejectedSides.column} as rejectedSides`,
  `${rejectionFields.RejectReason.column} as rejectReason`,
] as const;

/** The photo keys' columns, read beside the JSON text so that their addresses can be signed. */
export const orderPhotoColumns = [
  `${orderFields.FrontImage.column} as front`,
  `${orderFields.RearImage.column} as rear`,
] as const;
