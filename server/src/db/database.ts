import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type MigrationProvider,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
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
      db: new Kysely<Database>({
        dialect: new PostgresDialect({ pool: withNamedStatements(pool) }),
      }),
      dialect: 'postgres',
    };
  }
  fs.mkdirSync(path.dirname(settings.sqlitePath), { recursive: true });
  const sqlite = new SqliteDatabase(settings.sqlitePath);
  sqlite.pragma('journal_mode = WAL');
  // A commit the server has answered for must survive a power cut, as the photos it names do.
  // SQLite keeps a full sync for the connection that turned the file to WAL, but opens a file
  // already in WAL with a sync only at checkpoints: every start after the first would commit
  // without syncing the log.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // With several server processes on one file a writer waits for another's lock, not fails.
  sqlite.pragma('busy_timeout = 5000');
  // Pages are read from the operating system's cache in place, without a read call each and
  // without a copy per process: an order list touches a page for every order.
  sqlite.pragma('mmap_size = 1073741824');
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    }),
    dialect: 'sqlite',
  };
}

/** Statements kept compiled, by their text; far more than the server has distinct ones. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as Kysely sees it, but compiling each statement's text once: Kysely prepares
 * every query afresh, and compiling the order record's 26-column select cost as much as
 * running it (bench/compare-builds, without it: the 50-order list at 220 µs of main-thread CPU
 * a request instead of 160 and a quarter fewer a second, the dashboard likewise). The oldest statement goes when the cache is full (texts with lists of varying
 * length could otherwise fill it). Nothing here streams a query, so a cached statement is
 * never still busy when it is used again.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): SqliteDialectConfig['database'] {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      statements.clear();
      sqlite.close();
    },
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** Statement texts that run as named prepared statements, at most so many per process. */
const NAMED_STATEMENTS = 300;
/** Longer parameter lists (batched inserts, long IN lists) are one-offs: they stay unnamed. */
const NAMED_MAX_PARAMETERS = 40;

/**
 * The pool as Kysely sees it, but running each frequent statement as a named prepared one:
 * PostgreSQL then parses and plans it once per connection instead of at every request
 * (bench/compare-builds on PostgreSQL, without it: 41% fewer 50-order lists a second, beyond
 * the 17% the rounds spread; the session check every request runs is among them). The name follows the text, the same on every
 * connection; past the limit, and for texts without parameters (transaction control, schema
 * changes), statements stay unnamed as before. The schema changes only while migrating,
 * before any request, so a prepared statement never meets a table it was not planned on.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string, parameters: number): string | undefined => {
    if (parameters === 0 || parameters > NAMED_MAX_PARAMETERS) return undefined;
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENTS) {
      name = `vantrel_${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  const views = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    connect: async () => {
      const client = await pool.connect();
      let view = views.get(client);
      if (view === undefined) {
        const query = (
          textOrCursor: string | PostgresCursor<unknown>,
          parameters?: readonly unknown[],
        ) =>
          typeof textOrCursor === 'string'
            ? client.query({
                name: nameOf(textOrCursor, parameters?.length ?? 0),
                text: textOrCursor,
                values: [...(parameters ?? [])],
              })
            : client.query(textOrCursor as unknown as pg.Submittable);
        view = {
          query: query as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        views.set(client, view);
      }
      return view;
    },
    end: () => pool.end(),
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
