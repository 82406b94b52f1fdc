import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type MigrationProvider,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import { allMigrations } from './migrations/index.js';
import type { DialectName } from './migrations/dialect.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export type DatabaseHandle = { db: Db; dialect: DialectName };

// COUNT(*) is a bigint in PostgreSQL, which pg hands over as text; our counts fit a number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number.parseInt(value, 10));

export function openDatabase(
  // The back-office commands leave the pool at its default; they run one statement at a time.
  settings: { databaseUrl: string | null; sqlitePath: string; pgPoolSize?: number },
  onIdleConnectionError: (error: Error) => void = () => {},
): DatabaseHandle {
  if (settings.databaseUrl !== null) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.pgPoolSize ?? 10,
    });
    // An idle connection that the database ends (a restart, an administrator) is an
    // 'error' event on the pool; unheard, it would take the whole server down. The pool
    // has already dropped that connection and opens a fresh one for the next query.
    pool.on('error', onIdleConnectionError);
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
    };
  }
  fs.mkdirSync(path.dirname(settings.sqlitePath), { recursive: true });
  const sqlite = new SqliteDatabase(settings.sqlitePath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // With several server processes on one file a writer waits for another's lock, not fails.
  sqlite.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
    }),
    dialect: 'sqlite',
  };
}

/** Statements kept beyond this many are dropped all at once: the server has far fewer shapes. */
const MAX_KEPT_STATEMENTS = 500;

/**
 * The connection as Kysely sees it, each statement compiled once and kept: better-sqlite3
 * compiles on every prepare, and Kysely prepares on every query. Reuse is safe here because
 * Kysely runs one query at a time on the connection, each to its end.
 */
function reusingStatements(sqlite: SqliteDatabase.Database): SqliteDialectConfig['database'] {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (statements.size >= MAX_KEPT_STATEMENTS) statements.clear();
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

class StaticMigrations implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  getMigrations() {
    return Promise.resolve(allMigrations(this.dialect));
  }
}

export class MigrationFailed extends Error {
  override name = 'MigrationFailed';
}

/** Brings the schema up to date, or throws: the server must not start on a half-made schema. */
export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  const migrator = new Migrator({
    db: handle.db,
    provider: new StaticMigrations(handle.dialect),
    // Migrations are written on branches side by side and stand on their own, so a database
    // that already ran a later-numbered one still takes an earlier one that arrives after it.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    throw new MigrationFailed(
      `Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`.replace(
        '  ',
        ' ',
      ),
      { cause: error },
    );
  }
}
