import { PostgresAdapter, sql, type CompiledQuery } from 'kysely';
import type { Db } from '../db/database.js';
import { keptQuery } from '../db/kept-query.js';
import type { PhotoSide, RejectedSides } from '../db/tables/photo-history.js';
import { OrderLevel } from '../db/tables/order-levels.js';
import type { NewOrder } from '../db/tables/orders.js';
import {
  orderPhotoColumns,
  orderRecordJsonHead,
  orderRecordJsonWhole,
  orderRecordSelection,
  rejectionColumns,
  type OrderRecord,
} from '../db/order-record.js';
import type { OrderJsonRow } from '../db/order-list-json.js';

function selectOrderRecords(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('order_levels as l', 'l.order_level_id', 'o.order_level_id')
    .select(orderRecordSelection);
}

/**
 * The same rows as JSON text the database writes, so that no row becomes an object here; with
 * the rejection each awaits, when asked for.
 */
function selectOrderJson(db: Db, withRejection: boolean) {
  const builder =
    db.getExecutor().adapter instanceof PostgresAdapter ? 'json_build_object' : 'json_object';
  return db
    .selectFrom('orders as o')
    .innerJoin('order_levels as l', 'l.order_level_id', 'o.order_level_id')
    .select([
      orderRecordJsonHead(builder).as('head'),
      ...orderPhotoColumns,
      ...(withRejection ? rejectionColumns : []),
    ]);
}

/**
 * Escapes LIKE's wildcards so a search text matches only itself. SQLite has no default escape
 * character, so the query names it with ESCAPE.
 */
function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `RegNo` holds the text, without regard to case; the text's own wildcards match themselves. */
function regNoContains(text: string) {
  return sql<boolean>`upper(${sql.ref('o.reg_no')}) like upper(${likeContains(text)}) escape '\\'`;
}

/** The dealer's orders in one status, oldest order first. */
export async function listDealerOrders(
  db: Db,
  dealerId: number,
  level: number,
  regNoFilter: string,
): Promise<OrderRecord[]> {
  let query = selectOrderRecords(db)
    .where('o.dealer_id', '=', dealerId)
    .where('o.order_level_id', '=', level);
  if (regNoFilter !== '') query = query.where(regNoContains(regNoFilter));
  return query.orderBy('o.order_id').execute();
}

/** The dealer's orders in one status, oldest first; what each row holds is the caller's. */
function dealerOrdersInLevel(db: Db, dealerId: number, level: number, regNoFilter: string) {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('order_levels as l', 'l.order_level_id', 'o.order_level_id')
    .where('o.dealer_id', '=', dealerId)
    .where('o.order_level_id', '=', level);
  if (regNoFilter !== '') query = query.where(regNoContains(regNoFilter));
  return query.orderBy('o.order_id');
}

/** The values dealerOrdersInLevel binds, in order. */
function dealerOrdersParameters(dealerId: number, level: number, regNoFilter: string) {
  return regNoFilter === '' ? [dealerId, level] : [dealerId, level, likeContains(regNoFilter)];
}

/** How the shape of an order list's query is named: a kept query per shape. */
function listShape(name: string, regNoFilter: string, withRejection: boolean): string {
  return `${name}${regNoFilter === '' ? '' : ', filtered'}${withRejection ? ', rejections' : ''}`;
}

/**
 * The dealer's orders in one status, oldest first, as JSON text (see listDealerOrders); with
 * the rejection each awaits, when asked for (the re-upload orders).
 */
export function dealerOrdersJsonQuery(
  db: Db,
  dealerId: number,
  level: number,
  regNoFilter: string,
  withRejection: boolean,
): CompiledQuery<OrderJsonRow> {
  const builder =
    db.getExecutor().adapter instanceof PostgresAdapter ? 'json_build_object' : 'json_object';
  return keptQuery(
    db,
    listShape('dealer orders json', regNoFilter, withRejection),
    dealerOrdersParameters(dealerId, level, regNoFilter),
    () =>
      dealerOrdersInLevel(db, dealerId, level, regNoFilter).select([
        orderRecordJsonHead(builder).as('head'),
        ...orderPhotoColumns,
        ...(withRejection ? rejectionColumns : []),
      ]),
  );
}

/**
 * The same orders as whole JSON objects, photos signed by the statement itself: for SQLite
 * connections that register PHOTO_ADDRESS_FUNCTION (the order list readers).
 */
export function dealerOrdersWholeJsonQuery(
  db: Db,
  dealerId: number,
  level: number,
  regNoFilter: string,
  withRejection: boolean,
): CompiledQuery<{ json: string }> {
  return keptQuery(
    db,
    listShape('dealer orders whole json', regNoFilter, withRejection),
    dealerOrdersParameters(dealerId, level, regNoFilter),
    () =>
      dealerOrdersInLevel(db, dealerId, level, regNoFilter).select(
        orderRecordJsonWhole(withRejection).as('json'),
      ),
  );
}

/** One order of the dealer as JSON text (see findDealerOrder), with its rejection when asked. */
export async function findDealerOrderJson(
  db: Db,
  dealerId: number,
  orderId: number,
  level: number | undefined,
  withRejection: boolean,
): Promise<OrderJsonRow | undefined> {
  // Every details request runs it: compiled once (keptQuery), with or without the status.
  const query = keptQuery(
    db,
    `dealer order json${level === undefined ? '' : ', in a status'}${withRejection ? ', rejection' : ''}`,
    level === undefined ? [dealerId, orderId] : [dealerId, orderId, level],
    () => {
      const one = selectOrderJson(db, withRejection)
        .where('o.dealer_id', '=', dealerId)
        .where('o.order_id', '=', orderId);
      return level === undefined ? one : one.where('o.order_level_id', '=', level);
    },
  );
  const [row] = (await db.executeQuery(query)).rows;
  return row;
}

/** One order, only when it belongs to the dealer (and, when given, is in that status). */
export async function findDealerOrder(
  db: Db,
  dealerId: number,
  orderId: number,
  level?: number,
): Promise<OrderRecord | undefined> {
  let query = selectOrderRecords(db)
    .where('o.dealer_id', '=', dealerId)
    .where('o.order_id', '=', orderId);
  if (level !== undefined) query = query.where('o.order_level_id', '=', level);
  return query.executeTakeFirst();
}

/** An order as an upload reads it: the record, and the rejected sides it still awaits. */
export type UploadOrder = OrderRecord & { awaitedSides: RejectedSides | null };

/** One order of the dealer, for an upload of its photos. */
export async function findUploadOrder(
  db: Db,
  dealerId: number,
  orderId: number,
): Promise<UploadOrder | undefined> {
  return selectOrderRecords(db)
    .select('o.rejected_sides as awaitedSides')
    .where('o.dealer_id', '=', dealerId)
    .where('o.order_id', '=', orderId)
    .executeTakeFirst();
}

export type StatusCount = { OrderLevelID: number; Description: string; Count: number };

/** The dealer's order count for every status, in display order, zeros included. */
export async function dashboardCounts(db: Db, dealerId: number): Promise<StatusCount[]> {
  // One statement, one round trip: each status counts the dealer's orders in it from the
  // (dealer, status) index alone.
  const query = keptQuery(db, 'dashboard counts', [dealerId], () =>
    db
      .selectFrom('order_levels as l')
      .leftJoin('orders as o', (join) =>
        join.onRef('o.order_level_id', '=', 'l.order_level_id').on('o.dealer_id', '=', dealerId),
      )
      .select([
        'l.order_level_id',
        'l.description',
        (eb) => eb.fn.count<number>('o.order_id').as('count'),
      ])
      .groupBy(['l.order_level_id', 'l.description', 'l.display_order'])
      .orderBy('l.display_order'),
  );
  const { rows } = await db.executeQuery(query);
  return rows.map((row) => ({
    OrderLevelID: row.order_level_id,
    Description: row.description,
    Count: Number(row.count),
  }));
}

/**
 * Records both photos and moves the order to "Fitted Orders", but only while it is
 * still the dealer's order awaiting photos. Returns false when another request got
 * there first or the order is not one the dealer may upload for.
 */
export async function markOrderFitted(
  db: Db,
  change: {
    orderId: number;
    dealerId: number;
    frontImage: string;
    rearImage: string;
    nowIso: string;
  },
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({
      front_image: change.frontImage,
      rear_image: change.rearImage,
      order_level_id: OrderLevel.Fitted,
      fitted_at: change.nowIso,
      updated_at: change.nowIso,
    })
    .where('order_id', '=', change.orderId)
    .where('dealer_id', '=', change.dealerId)
    .where('order_level_id', '=', OrderLevel.Delivered)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export type PhotoPair = Record<PhotoSide, string | null>;

/** The photo column of each side. */
const photoColumn = { front: 'front_image', rear: 'rear_image' } as const;

/**
 * Puts the re-uploaded photos in place of the sides sent (the other side keeps its photo). The
 * order moves to "Fixation Image Re-Uploaded Orders" once no rejected side is left to replace,
 * and otherwise stays awaiting the sides left (`stillAwaited`). Only while it is the dealer's
 * order awaiting re-upload with the very photos and awaited sides the caller read: false when
 * another request (a racing upload, a reviewer) changed it in between.
 */
export async function markOrderReuploaded(
  db: Db,
  change: {
    orderId: number;
    dealerId: number;
    before: PhotoPair;
    awaitedBefore: RejectedSides | null;
    sent: Partial<Record<PhotoSide, string>>;
    stillAwaited: RejectedSides | undefined;
    nowIso: string;
  },
): Promise<boolean> {
  const done = change.stillAwaited === undefined;
  let query = db
    .updateTable('orders')
    .set((eb) => ({
      ...(change.sent.front === undefined ? {} : { front_image: change.sent.front }),
      ...(change.sent.rear === undefined ? {} : { rear_image: change.sent.rear }),
      order_level_id: done ? OrderLevel.Reuploaded : OrderLevel.ReuploadRequested,
      ...(done
        ? { rejected_sides: null, reject_reason: null }
        : { rejected_sides: change.stillAwaited }),
      reupload_date: change.nowIso.slice(0, 10),
      reupload_count: eb(eb.fn.coalesce('reupload_count', eb.lit(0)), '+', 1),
      updated_at: change.nowIso,
    }))
    .where('order_id', '=', change.orderId)
    .where('dealer_id', '=', change.dealerId)
    .where('order_level_id', '=', OrderLevel.ReuploadRequested);
  query =
    change.awaitedBefore === null
      ? query.where('rejected_sides', 'is', null)
      : query.where('rejected_sides', '=', change.awaitedBefore);
  for (const side of ['front', 'rear'] as const) {
    const before = change.before[side];
    query =
      before === null
        ? query.where(photoColumn[side], 'is', null)
        : query.where(photoColumn[side], '=', before);
  }
  const result = await query.executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Inserts orders in batches: one statement per few hundred rows keeps large seeds quick. */
export async function insertOrders(db: Db, orders: NewOrder[]): Promise<void> {
  const batch = 500;
  for (let start = 0; start < orders.length; start += batch) {
    await db
      .insertInto('orders')
      .values(orders.slice(start, start + batch))
      .execute();
  }
}
