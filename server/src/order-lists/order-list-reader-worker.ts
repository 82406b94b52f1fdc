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
type ReadList = (request: ReaderRequest) => string | Promise<string>;

function sqliteReader(sqlitePath: string): ReadList {
  const sqlite = new SqliteDatabase(sqlitePath, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');

  // Signs for the statement running now: set just before it runs, and statements run one at a
  // time on this thread, each to its end.
  let address: (photoKey: string | null) => string | null = () => null;
  sqlite.function(PHOTO_ADDRESS_FUNCTION, (photoKey: unknown) =>
    address(typeof photoKey === 'string' ? photoKey : null),
  );

  return (request) => {
    address = photoAddresser(key, new Date(request.nowMs), request.base);
    return successText(
      request.message,
      // Prepared afresh: keeping the prepared statements measured no faster (bench/compare-builds).
      orderListOfObjects(
        sqlite
          .prepare<unknown[], string>(request.sql)
          .pluck()
          .all(...request.parameters),
      ),
    );
  };
}

/** PostgreSQL's client is loaded only by the threads that use it: a few MB each. */
async function postgresReader(databaseUrl: string, poolSize: number): Promise<ReadList> {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize });
  // An idle connection the database ended: the pool has dropped it and opens another when asked.
  pool.on('error', () => {});
  // Named, so that each connection parses and plans a list's statement once: unnamed, 11-20%
  // fewer 50-order lists a second (bench/compare-builds, beyond the 8-17% the rounds spread).
  // A handful of query shapes in practice; past 64 the rest run unnamed, never unbounded.
  const names = new Map<string, string>();
  const nameOf = (sql: string): string | undefined => {
    let name = names.get(sql);
    if (name === undefined && names.size < 64) {
      name = `vantrel_list_${names.size + 1}`;
      names.set(sql, name);
    }
    return name;
  };
  return async (request) => {
    const { sql } = request;
    const { rows } = await pool.query<OrderJsonRow>({
      name: nameOf(sql),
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
    const { bytes, recyclable } = ownBytes(await read(request));
    const reply: ReaderReply = { id: request.id, bytes, recyclable };
    parentPort?.postMessage(reply, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    parentPort?.postMessage({ id: request.id, error: message } satisfies ReaderReply);
  }
}

// Each request comes with the memory of replies the server has sent since the last one.
parentPort?.on('message', ({ request, spare: given }: ReaderMessage) => {
  for (const buffer of given) if (spare.length < SPARE_KEPT) spare.push(buffer);
  void answer(request);
});
