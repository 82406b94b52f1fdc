import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { successText } from '../envelope-text.js';
import { photoAddresser, type PhotoSigning } from '../photos/photo-address.js';
import type {
  ReaderMessage,
  ReaderReply,
  ReaderRequest,
  ReaderSource,
  ReaderWorkerData,
} from './order-list-readers.js';
import {
  orderListOfObjects,
  orderListValueJson,
  PHOTO_ADDRESS_FUNCTION,
  type OrderJsonRow,
} from '../db/order-list-json.js';

const { source, signing } = workerData as ReaderWorkerData;
// The key arrives as a Uint8Array: a Buffer loses its class crossing to a thread.
const key: PhotoSigning = { ...signing, photoSigningKey: Buffer.from(signing.photoSigningKey) };

/** A request's whole reply text. */
type ReadList = (sql: string, request: ReaderRequest) => string | Promise<string>;

function sqliteReader(sqlitePath: string): ReadList {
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
  const statement = (sql: string) => {
    let prepared = statements.get(sql);
    if (prepared === undefined) {
      prepared = sqlite.prepare<unknown[], string>(sql).pluck();
      // A handful of query shapes (with or without the RegNo filter) in practice; never unbounded.
      if (statements.size >= 64) statements.clear();
      statements.set(sql, prepared);
    }
    return prepared;
  };

  return (sql, request) => {
    address = photoAddresser(key, new Date(request.nowMs), request.base);
    return successText(
      request.message,
      orderListOfObjects(statement(sql).all(...request.parameters)),
    );
  };
}

/** PostgreSQL's client is loaded only by the threads that use it: a few MB each. */
async function postgresReader(databaseUrl: string, poolSize: number): Promise<ReadList> {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize });
  // An idle connection the database ended: the pool has dropped it and opens another when asked.
  pool.on('error', () => {});
  // Named, so that each connection parses and plans a list's statement once.
  const names = new Map<string, string>();
  return async (sql, request) => {
    let name = names.get(sql);
    if (name === undefined) {
      name = `vantrel_list_${names.size + 1}`;
      // A handful of query shapes in practice; never unbounded.
      if (names.size < 64) names.set(sql, name);
    }
    const { rows } = await pool.query<OrderJsonRow>({
      name,
      text: sql,
      values: [...request.parameters],
    });
    const address = photoAddresser(key, new Date(request.nowMs), request.base);
    return successText(request.message, orderListValueJson(rows, address));
  };
}

function readerOf(from: ReaderSource): ReadList | Promise<ReadList> {
  return from.dialect === 'sqlite'
    ? sqliteReader(from.sqlitePath)
    : postgresReader(from.databaseUrl, from.poolSize);
}

const read = await readerOf(source);

/** The statements' texts by the numbers the server gave them. */
const texts = new Map<number, string>();

/** The request's statement text: sent along the first time, then known by its number. */
function textOf(request: ReaderRequest): string {
  if (request.sql !== undefined) texts.set(request.statement, request.sql);
  const text = texts.get(request.statement);
  if (text === undefined) throw new Error(`statement ${request.statement} was never sent`);
  return text;
}

/** Replies not yet posted: those ready in one turn of the event loop go in one message. */
let outbox: ReaderReply[] = [];
let transfer: ArrayBuffer[] = [];

function postSoon(reply: ReaderReply, buffers: ArrayBuffer[]): void {
  outbox.push(reply);
  transfer.push(...buffers);
  if (outbox.length > 1) return;
  setImmediate(() => {
    parentPort?.postMessage(outbox, transfer);
    outbox = [];
    transfer = [];
  });
}

/** Replies this long are written into memory the server gave back; shorter ones are cheap. */
const RECYCLED_FROM = 64 * 1024;
/** Memory the server gave back, kept for later replies; a few at most. */
const spare: ArrayBuffer[] = [];
const SPARE_KEPT = 8;

/** Memory for a reply of `length` bytes: the smallest spare that holds it, or new. */
function memoryFor(length: number): ArrayBuffer {
  let best = -1;
  spare.forEach((buffer, index) => {
    if (
      buffer.byteLength >= length &&
      (best === -1 || buffer.byteLength < (spare[best]?.byteLength ?? 0))
    ) {
      best = index;
    }
  });
  if (best !== -1) return spare.splice(best, 1)[0] as ArrayBuffer;
  // A little room to spare, so that a list grown by a few orders still fits.
  return new ArrayBuffer(Math.ceil((length * 1.25) / RECYCLED_FROM) * RECYCLED_FROM);
}

/**
 * The reply's UTF-8 bytes in memory of their own, which can move to the server's thread;
 * `recyclable` when the server should give that memory back.
 */
function ownBytes(text: string): { bytes: Uint8Array; recyclable: boolean } {
  const length = Buffer.byteLength(text);
  if (length >= RECYCLED_FROM) {
    const memory = memoryFor(length);
    Buffer.from(memory, 0, length).write(text, 'utf8');
    return { bytes: new Uint8Array(memory, 0, length), recyclable: true };
  }
  const bytes = Buffer.from(text);
  // A small Buffer is a slice of a shared pool, which must not move: copy only that one.
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return { bytes: whole ? bytes : new Uint8Array(bytes), recyclable: false };
}

async function answer(request: ReaderRequest): Promise<void> {
  try {
    const { bytes, recyclable } = ownBytes(await read(textOf(request), request));
    postSoon({ id: request.id, bytes, recyclable }, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    postSoon({ id: request.id, error: error instanceof Error ? error.message : String(error) }, []);
  }
}

// The server posts the requests of one turn of its event loop together, with the memory of
// replies it has sent.
parentPort?.on('message', (message: ReaderMessage) => {
  for (const buffer of message.spare) if (spare.length < SPARE_KEPT) spare.push(buffer);
  for (const request of message.requests) void answer(request);
});
