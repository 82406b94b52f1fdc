import type { Selectable } from 'kysely';

/** The order statuses, in the order in which the dashboard lists them. */
export interface OrderLevelsTable {
  order_level_id: number;
  description: string;
  display_order: number;
}

export type OrderLevelRow = Selectable<OrderLevelsTable>;

/** Identifiers of the statuses the server itself moves orders between. */
export const OrderLevel = {
  Delivered: 6,
  Fitted: 7,
  /** "API Submitted Orders": a reviewer approved its photos. */
  ApiSubmitted: 8,
  /** "Fixation Image Re-upload Process Orders": a reviewer rejected its photos. */
  ReuploadRequested: 10,
  /** "Fixation Image Re-Uploaded Orders": new photos came in after a rejection. */
  Reuploaded: 11,
} as const;
