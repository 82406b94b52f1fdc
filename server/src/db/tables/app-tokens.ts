import type { Selectable } from 'kysely';

/** App tokens issued by Authenticate; only their SHA-256 digest is kept. */
export interface AppTokensTable {
  token_sha256: string;
  client_id: string;
  app_version: string;
  created_at: string;
  expires_at: string;
}

export type AppTokenRow = Selectable<AppTokensTable>;
