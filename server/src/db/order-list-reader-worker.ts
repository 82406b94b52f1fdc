import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { successText } from '../envelope.js';
import { photoAddresser } from '../photos/photo-address.js';
import type { ReaderReply, ReaderRequest, ReaderWorkerData } from './order-list-readers.js';
import { orderListOfObjects, PHOTO_ADDRESS_FUNCTION } from './order-record.js';

const { sqlitePath, signing } = workerData as ReaderWorkerData;
// The key arrives as a Uint8Array: a Buffer loses its class crossing to a thread.
const key = { ...signing, photoSigningKey: Buffer.from(signing.photoSigningKey) };
const sqlite = new SqliteDatabase(sqlitePath, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');

// Signs for the statement running now: set just before it runs, and statements run one at a
// time on this thread, each to its end.
let address: (photoKey: string | null) => string | null = () => null;
sqlite.function(PHOTO_ADDRESS_FUNCTION, (photoKey: unknown) =>
  address(typeof photoKey === 'string' ? photoKey : null),
);

const statements = new Map<string, SqliteDatabase.Statement<unknown[], string>>();

/** Each statement compiled once; its rows are its one column, the order's JSON text. */
function statement(sql: string) {
  let prepared = statements.get(sql);
  if (prepared === undefined) {
    prepared = sqlite.prepare<unknown[], string>(sql).pluck();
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
    address = photoAddresser(key, new Date(request.nowMs), request.base);
    const value = orderListOfObjects(statement(request.sql).all(...request.parameters));
    const bytes = Buffer.from(successText(request.message, value));
    // A small Buffer is a slice of a shared pool, which must not cross: copy only that one.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const own = whole ? bytes : new Uint8Array(bytes);
    transfer.push(own.buffer);
    reply = { id: request.id, bytes: own };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply, transfer);
});
