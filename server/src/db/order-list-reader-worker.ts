import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { photoAddresser } from '../photos/photo-address.js';
import type { ReaderReply, ReaderRequest, ReaderWorkerData } from './order-list-readers.js';
import { orderListValueJson, type OrderJsonRow } from './order-record.js';

const { sqlitePath, signing } = workerData as ReaderWorkerData;
// The key arrives as a Uint8Array: a Buffer loses its class crossing to a thread.
const key = { ...signing, photoSigningKey: Buffer.from(signing.photoSigningKey) };
const sqlite = new SqliteDatabase(sqlitePath, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
const statements = new Map<string, SqliteDatabase.Statement<unknown[], OrderJsonRow>>();

function statement(sql: string) {
  let prepared = statements.get(sql);
  if (prepared === undefined) {
    prepared = sqlite.prepare<unknown[], OrderJsonRow>(sql);
    // A handful of query shapes (with or without the RegNo filter) in practice; never unbounded.
    if (statements.size >= 64) statements.clear();
    statements.set(sql, prepared);
  }
  return prepared;
}

parentPort?.on('message', (request: ReaderRequest) => {
  let reply: ReaderReply;
  const transfer: ArrayBuffer[] = [];
  try {
    const rows = statement(request.sql).all(...request.parameters);
    const text = orderListValueJson(
      rows,
      photoAddresser(key, new Date(request.nowMs), request.base),
    );
    const bytes = Buffer.from(text);
    // A Buffer of its own pool slice would carry the whole pool across: copy only when shared.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const own = whole ? bytes : new Uint8Array(bytes);
    transfer.push(own.buffer);
    reply = { id: request.id, bytes: own };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply, transfer);
});
