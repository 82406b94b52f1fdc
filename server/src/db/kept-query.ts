import { isDeepStrictEqual } from 'node:util';
import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './database.js';

/** Compiled SQL by dialect and query shape. */
const kept = new Map<unknown, Map<string, string>>();

/**
 * A query compiled once per dialect and shape, then bound to each call's values: building and
 * compiling a Kysely query costs more than SQLite takes to run a small one, and the hottest
 * queries run on every request (bench/compare-builds on SQLite, without it: the 50-order list
 * at 343 µs of main-thread CPU a request instead of 160 and half the rate, the dashboard at 459
 * µs instead of 339 and a quarter fewer). `build` runs the first time only; the values it binds
 * must be `parameters`, in order, which that first time checks.
 */
export function keptQuery<R>(
  db: Db,
  shape: string,
  parameters: unknown[],
  build: () => Compilable<R>,
): CompiledQuery<R> {
  const dialect = db.getExecutor().adapter.constructor;
  let byShape = kept.get(dialect);
  if (byShape === undefined) {
    byShape = new Map();
    kept.set(dialect, byShape);
  }
  const sql = byShape.get(shape);
  if (sql !== undefined) return CompiledQuery.raw(sql, parameters);
  const compiled = build().compile();
  if (!isDeepStrictEqual(compiled.parameters, parameters)) {
    throw new Error(`the query "${shape}" binds other values than it is given`);
  }
  byShape.set(shape, compiled.sql);
  return compiled;
}
