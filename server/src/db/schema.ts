/*
 * Joins the row types of the separate table modules into one type for Kysely to check queries
 * against; it exists only at compile time and creates nothing in the database.
 */
import type { AppTokensTable } from './tables/app-tokens.js';
import type { LoginSessionsTable } from './tables/login-sessions.js';
import type { MenusTable } from './tables/menus.js';
import type { OrderLevelsTable } from './tables/order-levels.js';
import type { OrdersTable } from './tables/orders.js';
import type { PhotoCheckQueueTable, PhotoChecksTable } from './tables/photo-checks.js';
import type { PhotoHistoryTable } from './tables/photo-history.js';
import type {
  ReviewClaimsTable,
  ReviewDecisionsTable,
  ReviewerSessionsTable,
  ReviewersTable,
} from './tables/reviewers.js';
import type { LoginThrottleTable, RateLimitHitsTable } from './tables/sign-in-limits.js';
import type { UserMenuAccessTable } from './tables/user-menu-access.js';
import type { UsersTable } from './tables/users.js';

/**
 * A key has to match the table name its migration creates, since the compiler cannot compare the
 * two.
 */
export interface Database {
  users: UsersTable;
  order_levels: OrderLevelsTable;
  menus: MenusTable;
  user_menu_access: UserMenuAccessTable;
  /**
   * The record's columns come from orderFields in order-record.ts: one added there changes this
   * type at once, but the database gains it only through a migration.
   */
  orders: OrdersTable;
  app_tokens: AppTokensTable;
  login_sessions: LoginSessionsTable;
  photo_history: PhotoHistoryTable;
  login_throttle: LoginThrottleTable;
  rate_limit_hits: RateLimitHitsTable;
  reviewers: ReviewersTable;
  reviewer_sessions: ReviewerSessionsTable;
  review_claims: ReviewClaimsTable;
  review_decisions: ReviewDecisionsTable;
  photo_check_queue: PhotoCheckQueueTable;
  photo_checks: PhotoChecksTable;
}
