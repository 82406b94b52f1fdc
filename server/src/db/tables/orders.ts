import type { Generated, Insertable, Selectable } from 'kysely';
import type { OrderRecordColumns } from '../order-record.js';
import type { RejectedSides } from './photo-history.js';

/**
 * A plate order of one dealer: the columns the order record shows (declared with it) and
 * the server's own. Dates and dimensions are kept as the texts the app shows.
 */
export type OrdersTable = Omit<OrderRecordColumns, 'order_id'> & {
  order_id: Generated<number>;
  dealer_id: number;
  fitted_at: string | null;
  /** The rejected sides a re-upload has yet to replace; null when none are known. */
  rejected_sides: RejectedSides | null;
  reject_reason: string | null;
  created_at: string;
  updated_at: string;
};

export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
