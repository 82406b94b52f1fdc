import type { Worker } from 'node:worker_threads';
import { photoAddresser, type PhotoSigning } from '../photos/photo-address.js';
import { dealerOrdersJsonQuery, dealerOrdersWholeJsonQuery } from '../queries/orders.js';
import type { Config } from '../config.js';
import type { Db, DatabaseHandle } from '../db/database.js';
import { successText } from '../envelope.js';
import { orderListValueJson } from '../db/order-list-json.js';
import { startThread } from '../threads.js';

/** Which orders a list shows: the dealer's in one status, by a RegNo fragment ('' for all). */
export type OrderList = { dealerId: number; level: number; regNoFilter: string };

/**
 * Reads an order list into the whole success reply, as UTF-8 bytes: the envelope with `message`
 * around the Value {"TotalCount":n,"Orders":[...]} that the database wrote, the photos'
 * addresses signed for `now` on `base`.
 */
export interface OrderListReader {
  read(list: OrderList, now: Date, base: string | null, message: string): Promise<Buffer>;
  /** A reply `read` made has been sent whole: its memory may carry another list. */
  recycle(reply: Buffer): void;
  close(): Promise<void>;
}

/** On the connection of the server's own thread: PostgreSQL answers without blocking it. */
export class InThreadOrderListReader implements OrderListReader {
  constructor(
    private readonly db: Db,
    private readonly signing: PhotoSigning,
  ) {}

  async read(list: OrderList, now: Date, base: string | null, message: string) {
    const query = dealerOrdersJsonQuery(this.db, list.dealerId, list.level, list.regNoFilter);
    const { rows } = await this.db.executeQuery(query);
    const value = orderListValueJson(rows, photoAddresser(this.signing, now, base));
    return Buffer.from(successText(message, value));
  }

  recycle(): void {}

  close(): Promise<void> {
    return Promise.resolve();
  }
}

export type ReaderRequest = {
  id: number;
  /** Names the statement's text, which comes along only the first time a thread is sent it. */
  statement: number;
  sql?: string;
  parameters: readonly unknown[];
  nowMs: number;
  base: string | null;
  message: string;
};

export type ReaderReply =
  /** `recyclable`: the memory may go back to the thread once the reply is sent (recycle). */
  { id: number; bytes: Uint8Array; recyclable: boolean } | { id: number; error: string };

/** The database a reader thread opens a connection of its own to. */
export type ReaderSource =
  | { dialect: 'sqlite'; sqlitePath: string }
  /** `poolSize`: the thread's connections, so that its reads overlap in the database. */
  | { dialect: 'postgres'; databaseUrl: string; poolSize: number };

export type ReaderWorkerData = { source: ReaderSource; signing: PhotoSigning };

type Pending = { resolve: (bytes: Buffer) => void; reject: (error: Error) => void };

type Reader = {
  worker: Worker;
  pending: Map<number, Pending>;
  knows: Set<number>;
  /** Requests not yet posted: all of one turn of the event loop go in one message. */
  outbox: ReaderRequest[];
  /** Memory of sent replies, going back to the thread with the next message. */
  spare: ArrayBuffer[];
};

/** What the server posts a reader thread. */
export type ReaderMessage = { requests: ReaderRequest[]; spare: ArrayBuffer[] };

/**
 * Order lists read on threads of their own, each with its own connection, and made into the
 * reply's bytes there. On SQLite, better-sqlite3 runs a statement to its end on the calling
 * thread, and a list of a thousand orders is milliseconds of work that would otherwise stall
 * every other request; WAL lets these connections read while the server's own connection
 * writes, each statement seeing what was committed before it started. On PostgreSQL the
 * database does the reading, but taking in the rows and writing the reply cost the event loop
 * more than the rest of the request did.
 */
export class ThreadOrderListReaders implements OrderListReader {
  private readonly readers: (Reader | undefined)[];
  private nextId = 1;
  private closed = false;
  private posting = false;
  /** Which thread wrote a reply's memory, for recycle(). */
  private readonly owners = new WeakMap<ArrayBuffer, Reader>();
  /** The number each statement text goes by: a list's SQL is kilobytes, copied to a thread once. */
  private readonly statements = new Map<string, number>();

  constructor(
    /** The server's own connection to the database, which compiles the statements the threads run. */
    private readonly db: Db,
    private readonly source: ReaderSource,
    private readonly signing: PhotoSigning,
    count: number,
  ) {
    this.readers = Array.from({ length: count }, () => undefined);
  }

  /** A reader thread, started on first use and again after one has ended. */
  private reader(index: number): Reader {
    const existing = this.readers[index];
    if (existing !== undefined) return existing;
    const data: ReaderWorkerData = { source: this.source, signing: this.signing };
    const worker = startThread(import.meta.url, 'order-list-reader-worker', { workerData: data });
    // Idle readers do not keep the process alive; close() ends them.
    worker.unref();
    const reader: Reader = {
      worker,
      pending: new Map(),
      knows: new Set(),
      outbox: [],
      spare: [],
    };
    const fail = (error: Error) => {
      if (this.readers[index] === reader) this.readers[index] = undefined;
      for (const { reject } of reader.pending.values()) reject(error);
      reader.pending.clear();
    };
    worker.on('message', (replies: ReaderReply[]) => {
      for (const reply of replies) {
        const waiting = reader.pending.get(reply.id);
        if (waiting === undefined) continue;
        reader.pending.delete(reply.id);
        if ('error' in reply) {
          waiting.reject(new Error(reply.error));
        } else {
          const { buffer, byteOffset, byteLength } = reply.bytes;
          if (reply.recyclable && buffer instanceof ArrayBuffer) this.owners.set(buffer, reader);
          waiting.resolve(Buffer.from(buffer, byteOffset, byteLength));
        }
      }
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`an order list reader ended (code ${code})`)));
    this.readers[index] = reader;
    return reader;
  }

  read(list: OrderList, now: Date, base: string | null, message: string): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the order list readers are closed'));
    // All start at the first list (a server that serves none starts none), so that the first
    // burst does not wait for threads to start one by one; then the least busy one reads.
    const readers = this.readers.map((_, index) => this.reader(index));
    let reader = readers[0] as Reader;
    for (const candidate of readers) {
      if (candidate.pending.size < reader.pending.size) reader = candidate;
    }
    // SQLite's threads sign the photos inside the statement; PostgreSQL's sign them after it.
    const query = (
      this.source.dialect === 'sqlite' ? dealerOrdersWholeJsonQuery : dealerOrdersJsonQuery
    )(this.db, list.dealerId, list.level, list.regNoFilter);
    let statement = this.statements.get(query.sql);
    if (statement === undefined) {
      statement = this.statements.size + 1;
      this.statements.set(query.sql, statement);
    }
    const id = this.nextId;
    this.nextId += 1;
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      const request: ReaderRequest = {
        id,
        statement,
        ...(reader.knows.has(statement) ? {} : { sql: query.sql }),
        parameters: query.parameters,
        nowMs: now.getTime(),
        base,
        message,
      };
      reader.knows.add(statement);
      reader.outbox.push(request);
      this.postSoon();
    });
  }

  /**
   * Posts each thread's waiting requests at the end of this turn of the event loop, as one
   * message: a post wakes the thread, and under load that wake-up cost more than the rest of
   * the hand-off. Alone, a request waits only for the turn's other callbacks.
   */
  private postSoon(): void {
    if (this.posting) return;
    this.posting = true;
    setImmediate(() => {
      this.posting = false;
      for (const reader of this.readers) {
        if (reader === undefined) continue;
        if (reader.outbox.length === 0 && reader.spare.length === 0) continue;
        const message: ReaderMessage = { requests: reader.outbox, spare: reader.spare };
        reader.worker.postMessage(message, reader.spare);
        reader.outbox = [];
        reader.spare = [];
      }
    });
  }

  /**
   * Gives a sent reply's memory back to the thread that wrote it, which writes a later list of
   * its size into it: the replies of long lists are hundreds of KiB, and memory that large is
   * mapped and unmapped afresh for each one otherwise, which cost the event loop more than
   * sending it. Only after the reply has been sent whole (nothing reads it any more): the
   * bytes here are gone once the memory has moved.
   */
  recycle(reply: Buffer): void {
    const { buffer } = reply;
    if (!(buffer instanceof ArrayBuffer)) return;
    const reader = this.owners.get(buffer);
    this.owners.delete(buffer);
    // A thread that has ended since gets nothing; its replacement makes its own.
    if (reader === undefined || !this.readers.includes(reader)) return;
    reader.spare.push(buffer);
    this.postSoon();
  }

  async close(): Promise<void> {
    this.closed = true;
    const started = this.readers.filter((reader) => reader !== undefined);
    await Promise.all(started.map(async (reader) => reader.worker.terminate()));
  }
}

/**
 * How a process's PG_POOL_SIZE connections are shared on PostgreSQL: half for its own queries
 * (sessions, dashboard, details, writes), the rest among its list reader threads, each at
 * least one. Fewer of its own made every request queue for the session check.
 */
export function pgConnectionShares(config: Pick<Config, 'pgPoolSize' | 'pgReaders'>): {
  own: number;
  perReader: number;
} {
  if (config.pgReaders === 0) return { own: config.pgPoolSize, perReader: 0 };
  const own = Math.max(1, Math.ceil(config.pgPoolSize / 2));
  return { own, perReader: Math.max(1, Math.floor((config.pgPoolSize - own) / config.pgReaders)) };
}

/**
 * The order list reader the settings ask for: threads of their own unless the database's
 * setting is 0 (SQLITE_READERS, PG_READERS); on PostgreSQL each thread holds its share of the
 * process's connections (pgConnectionShares).
 */
export function openOrderListReader(
  database: DatabaseHandle,
  config: Pick<
    Config,
    | 'databaseUrl'
    | 'sqlitePath'
    | 'pgPoolSize'
    | 'sqliteReaders'
    | 'pgReaders'
    | 'photoSigningKey'
    | 'photoUrlTtlSeconds'
  >,
): OrderListReader {
  const signing: PhotoSigning = {
    photoSigningKey: config.photoSigningKey,
    photoUrlTtlSeconds: config.photoUrlTtlSeconds,
  };
  if (database.dialect === 'sqlite' && config.sqliteReaders > 0) {
    const source = { dialect: 'sqlite', sqlitePath: config.sqlitePath } as const;
    return new ThreadOrderListReaders(database.db, source, signing, config.sqliteReaders);
  }
  if (database.dialect === 'postgres' && config.databaseUrl !== null && config.pgReaders > 0) {
    const source = {
      dialect: 'postgres',
      databaseUrl: config.databaseUrl,
      poolSize: pgConnectionShares(config).perReader,
    } as const;
    return new ThreadOrderListReaders(database.db, source, signing, config.pgReaders);
  }
  return new InThreadOrderListReader(database.db, signing);
}
