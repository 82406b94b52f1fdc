import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { keptQuery } from '../db/kept-query.js';
import { OrderLevel } from '../db/tables/order-levels.js';
import { UserType } from '../db/tables/users.js';

/**
 * The statuses the queue holds, written into the SQL as they stand (they are constants): a
 * partial index serves a query only when the query names the very same statuses, which a bound
 * value does not.
 */
const AWAITING = sql.raw(`(${OrderLevel.Fitted}, ${OrderLevel.Reuploaded})`);

/** A queue position: the upload time and the OrderID of the last order of a page. */
export type QueueKey = { uploadedAt: string; orderId: number };

export type QueueFilter = {
  level: number | null;
  dealerId: number | null;
  /** Part of a RegNo, in any case; '' for every order. */
  regNo: string;
  /** Only the orders whose photo check found another plate or asks for a retake. */
  attention: boolean;
  after: QueueKey | null;
  limit: number;
  nowIso: string;
};

/** LIKE's own wildcards in the search text match themselves. */
function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * One page of the queue, oldest upload first (an order's `updated_at` is its upload while it
 * awaits a decision: nothing else moves it then), read from the last key of the page before,
 * with the live lease of each order.
 */
export function queueQuery(db: Db, filter: QueueFilter) {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.user_id', 'o.dealer_id')
    .leftJoin('review_claims as c', (join) =>
      join.onRef('c.order_id', '=', 'o.order_id').on('c.expires_at', '>', filter.nowIso),
    )
    .leftJoin('reviewers as r', 'r.reviewer_id', 'c.reviewer_id')
    .select([
      'o.order_id as orderId',
      'o.order_no as orderNo',
      'o.reg_no as regNo',
      'o.order_level_id as level',
      'o.updated_at as uploadedAt',
      'o.dealer_id as dealerId',
      'u.company_name as dealer',
      'r.name as claimedBy',
      'o.front_image as frontImage',
      'o.rear_image as rearImage',
    ])
    .where(sql<boolean>`o.order_level_id in ${AWAITING}`);
  if (filter.level !== null) query = query.where('o.order_level_id', '=', filter.level);
  if (filter.dealerId !== null) query = query.where('o.dealer_id', '=', filter.dealerId);
  if (filter.regNo !== '') {
    query = query.where(
      sql<boolean>`upper(o.reg_no) like upper(${likeContains(filter.regNo)}) escape '\\'`,
    );
  }
  if (filter.attention) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('photo_checks as pc')
          .select('pc.photo_check_id')
          .where(sql<boolean>`pc.photo_key in (o.front_image, o.rear_image)`)
          .where(sql<boolean>`(pc.matches = 0 or pc.retake = 1)`),
      ),
    );
  }
  if (filter.after !== null) {
    query = query.where(
      sql<boolean>`(o.updated_at, o.order_id) > (${filter.after.uploadedAt}, ${filter.after.orderId})`,
    );
  }
  return query.orderBy('o.updated_at').orderBy('o.order_id').limit(filter.limit);
}

/**
 * The page of queueQuery, compiled once for each combination of filters (keptQuery): every
 * reviewer's every page runs it, and building and compiling it cost as much as running it.
 */
export async function queuePage(db: Db, filter: QueueFilter) {
  const shape = [
    'review queue',
    filter.level !== null,
    filter.dealerId !== null,
    filter.regNo !== '',
    filter.attention,
    filter.after !== null,
  ].join(' ');
  const parameters = [
    filter.nowIso,
    ...(filter.level === null ? [] : [filter.level]),
    ...(filter.dealerId === null ? [] : [filter.dealerId]),
    ...(filter.regNo === '' ? [] : [likeContains(filter.regNo)]),
    ...(filter.after === null ? [] : [filter.after.uploadedAt, filter.after.orderId]),
    filter.limit,
  ];
  const query = keptQuery(db, shape, parameters, () => queueQuery(db, filter));
  return (await db.executeQuery(query)).rows;
}

/** How many orders await a decision, by status. */
export async function queueCounts(db: Db): Promise<Record<number, number>> {
  const rows = await db
    .selectFrom('orders')
    .select(['order_level_id as level', (eb) => eb.fn.countAll<number>().as('count')])
    .where(sql<boolean>`order_level_id in ${AWAITING}`)
    .groupBy('order_level_id')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.level, Number(row.count)]));
}

/** The dealers, for the queue's filter. */
export async function listDealers(db: Db) {
  return db
    .selectFrom('users')
    .select(['user_id as dealerId', 'company_name as name'])
    .where('user_type_id', '=', UserType.Dealer)
    .orderBy('company_name')
    .execute();
}

/** What the desk shows of one order. */
export async function findDeskOrder(db: Db, orderId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('order_levels as l', 'l.order_level_id', 'o.order_level_id')
    .innerJoin('users as u', 'u.user_id', 'o.dealer_id')
    .select([
      'o.order_id as orderId',
      'o.order_no as orderNo',
      'o.reg_no as regNo',
      'o.order_date as orderDate',
      'o.front_dimension as frontDimension',
      'o.rear_dimension as rearDimension',
      'o.plate_color as plateColor',
      'o.order_level_id as level',
      'l.description as status',
      'o.updated_at as version',
      'o.fitted_at as fittedAt',
      'o.reupload_date as reuploadDate',
      'o.front_image as frontImage',
      'o.rear_image as rearImage',
      'u.company_name as dealer',
    ])
    .where('o.order_id', '=', orderId)
    .executeTakeFirst();
}

/** The photo a history row keeps, with the order it belongs to. */
export async function historyPhoto(db: Db, historyId: number) {
  return db
    .selectFrom('photo_history')
    .select(['order_id as orderId', 'path'])
    .where('photo_history_id', '=', historyId)
    .executeTakeFirst();
}
