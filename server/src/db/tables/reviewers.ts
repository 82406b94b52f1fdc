import type { Generated, Insertable, Selectable } from 'kysely';
import type { PhotoSide } from './photo-history.js';

/** The plate maker's reviewers: accounts of their own, apart from the dealers and sub-users. */
export interface ReviewersTable {
  reviewer_id: Generated<number>;
  name: string;
  /** Lower-cased `name`, unique. */
  name_key: string;
  /** An Argon2id record, as the dealers' are; never leaves the server. */
  password_hash: string;
  /** 1 while the one-time password the command printed is still the password. */
  must_change_password: number;
  is_admin: number;
  created_at: string;
  updated_at: string;
}

/** A signed-in desk: the cookie's token is kept only as its digest. */
export interface ReviewerSessionsTable {
  reviewer_session_id: Generated<number>;
  reviewer_id: number;
  token_sha256: string;
  created_at: string;
  last_seen_at: string;
  ended_at: string | null;
}

/** A reviewer's lease on an order while it is open on the desk. */
export interface ReviewClaimsTable {
  order_id: number;
  reviewer_id: number;
  expires_at: string;
}

export type ReviewDecisionKind = 'approve' | 'reject';
export type RejectedSides = PhotoSide | 'both';

/** Every decision on an order's photos, by the desk or by the command. */
export interface ReviewDecisionsTable {
  review_decision_id: Generated<number>;
  order_id: number;
  /** The reviewer's name when deciding, or "command". */
  decided_by: string;
  decided_at: string;
  decision: ReviewDecisionKind;
  /** Null for an approval. */
  sides: RejectedSides | null;
  reason: string | null;
  from_level_id: number;
  to_level_id: number;
}

export type ReviewerRow = Selectable<ReviewersTable>;
export type NewReviewer = Insertable<ReviewersTable>;
export type ReviewDecisionRow = Selectable<ReviewDecisionsTable>;
