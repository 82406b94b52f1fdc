import type { Generated, Insertable, Selectable } from 'kysely';

/** One signed-in session; `login_audit_id` is the app's LoginAuditID. */
export interface LoginSessionsTable {
  login_audit_id: Generated<number>;
  user_id: number;
  /** SHA-256 of the session's SecretKey; the key itself is only ever in the app. */
  secret_key_sha256: string;
  device_type: string;
  browser_name: string;
  os_family: string;
  os_name: string;
  user_agent: string;
  ip_address: string;
  client_ip: string;
  app_version: string;
  created_at: string;
  last_seen_at: string;
  ended_at: string | null;
}

export type LoginSessionRow = Selectable<LoginSessionsTable>;
export type NewLoginSession = Insertable<LoginSessionsTable>;
