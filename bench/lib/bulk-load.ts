// Loads a database with a million orders fast, for the benches that measure the server at
// scale: the rows go in as multi-row statements in one transaction, and the orders are made by
// the database itself, in one insert ... select, from a few thousand made-up ones, with the
// orders' indexes made after the rows.
import Database from 'better-sqlite3';
import type pg from 'pg';
import { makeOrders, randomSource } from '../../server/src/seed/seed.js';
import type { NewOrder } from '../../server/src/db/tables/orders.js';

/** The few statements of a load, on either database; `?` marks a parameter. */
export type Loader = {
  dialect: 'sqlite' | 'postgres';
  run: (text: string, params?: unknown[]) => Promise<void>;
  all: <T>(text: string, params?: unknown[]) => Promise<T[]>;
};

/** The columns of an order as the seed makes one, in its order. */
export const ORDER_COLUMNS = Object.keys(
  makeOrders(1, '', 1, 1, 1, randomSource(1), new Date())[0] ?? {},
) as (keyof NewOrder)[];

export function sqliteLoader(path: string): Loader & { close: () => void } {
  const db = new Database(path);
  // A load that fails leaves a file nobody uses: no journal, no syncs, the pages in memory.
  db.pragma('journal_mode = off');
  db.pragma('synchronous = off');
  db.pragma('cache_size = -1048576');
  // The rows name dealers and statuses that exist by construction.
  db.pragma('foreign_keys = off');
  return {
    dialect: 'sqlite',
    run: (text, params = []) => {
      db.prepare(text).run(params);
      return Promise.resolve();
    },
    all: <T>(text: string, params: unknown[] = []) =>
      Promise.resolve(db.prepare(text).all(params) as T[]),
    close: () => {
      db.pragma('journal_mode = wal');
      db.close();
    },
  };
}

export function postgresLoader(client: pg.Client): Loader {
  const numbered = (text: string) => {
    let n = 0;
    return text.replace(/\?/g, () => `$${(n += 1)}`);
  };
  return {
    dialect: 'postgres',
    run: async (text, params = []) => {
      await client.query(numbered(text), params);
    },
    all: async <T>(text: string, params: unknown[] = []) =>
      (await client.query(numbered(text), params)).rows as T[],
  };
}

/** Inserts rows a few hundred at a time, as multi-row statements. */
export async function insertRows(
  loader: Loader,
  table: string,
  columns: string[],
  rows: unknown[][],
): Promise<void> {
  const perStatement = Math.floor(30_000 / columns.length);
  for (let start = 0; start < rows.length; start += perStatement) {
    const slice = rows.slice(start, start + perStatement);
    const tuple = `(${columns.map(() => '?').join(',')})`;
    await loader.run(
      `insert into ${table} (${columns.join(',')}) values ${slice.map(() => tuple).join(',')}`,
      slice.flat(),
    );
  }
}

/** `count` numbers from 0 as a table `n(i)`, made by the database. */
export function numbersTable(loader: Loader, count: number): string {
  return loader.dialect === 'sqlite'
    ? `(with recursive n(i) as (select 0 union all select i + 1 from n where i < ${count - 1}) select i from n)`
    : `(select i from generate_series(0, ${count - 1}) as g(i))`;
}

/**
 * Runs `fill` in one transaction with the orders' indexes dropped, and `templates` made-up
 * orders in the table `bench_templates` (keyed 0, 1, ... by `order_id`) for it to copy from;
 * then drops the templates, makes the indexes again, and brings the statistics up to date.
 */
export async function bulkLoad(
  loader: Loader,
  templates: NewOrder[],
  fill: () => Promise<void>,
): Promise<void> {
  const indexes =
    loader.dialect === 'sqlite'
      ? await loader.all<{ name: string; definition: string }>(
          "select name, sql as definition from sqlite_master where type = 'index' and tbl_name = 'orders' and sql is not null",
        )
      : await loader.all<{ name: string; definition: string }>(
          "select indexname as name, indexdef as definition from pg_indexes where tablename = 'orders' and indexname not like '%pkey'",
        );
  await loader.run('begin');
  if (loader.dialect === 'postgres') {
    // As the foreign keys are off for SQLite's load: the rows are right by construction, and a
    // check a row would take longer than the load.
    await loader.run("set local session_replication_role = 'replica'");
    await loader.run("set local maintenance_work_mem = '512MB'");
  }
  await loader.run('create table bench_templates as select * from orders where 1 = 0');
  await insertRows(
    loader,
    'bench_templates',
    ['order_id', ...ORDER_COLUMNS],
    templates.map((order, k) => [k, ...ORDER_COLUMNS.map((column) => order[column] ?? null)]),
  );
  for (const index of indexes) await loader.run(`drop index ${index.name}`);
  await fill();
  await loader.run('drop table bench_templates');
  for (const index of indexes) await loader.run(index.definition);
  await loader.run('commit');
  // What autovacuum does soon after a load: statistics, and on PostgreSQL the visibility map
  // that lets an index-only count read the index alone.
  // (A plain vacuum straight after the load left every page unmarked; freeze marks them.)
  await loader.run(loader.dialect === 'sqlite' ? 'analyze' : 'vacuum (freeze, analyze)');
}
