/** Failed sign-ins of one user name (lower-cased); times in milliseconds since the epoch. */
export interface LoginThrottleTable {
  username_key: string;
  failures: number;
  /** 0 when the name is not locked. */
  locked_until: number;
  last_failure_at: number;
}

/** Requests of one client address to one rate-limited route in the current window. */
export interface RateLimitHitsTable {
  bucket: string;
  hits: number;
  window_ends_at: number;
}
