import type { Worker } from 'node:worker_threads';
import type { PhotoCheckResult } from 'photo-check';
import { startThread } from '../threads.js';

/** `threads`: the cores each model may use. */
export type CheckThreadData = { threads: number };

export type CheckRequest = { id: number; photo: Uint8Array; regNo: string | null };

export type CheckReply =
  | { id: number; result: PhotoCheckResult; modelVersion: string }
  /** `load`: the models could not be loaded; `check`: this photo could not be checked. */
  | { id: number; stage: 'load' | 'check'; error: string };

/** The check refused the photo itself (it cannot be read as an image): trying again is no use. */
export class PhotoRefused extends Error {
  override name = 'PhotoRefused';
}

/** The thread ended while it checked (a crash, or the server closing). */
export class ThreadEnded extends Error {
  override name = 'ThreadEnded';
}

type Pending = {
  resolve: (checked: { result: PhotoCheckResult; modelVersion: string }) => void;
  reject: (error: Error) => void;
};

/**
 * The photo check on a thread of its own, off the event loop that answers requests: a check
 * holds a core for most of a second. The thread starts at the first photo, so a server that
 * is sent none never loads the models; one that ends (a crash) is started again for the next.
 */
export class PhotoCheckThread {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly data: CheckThreadData) {}

  check(
    photo: Uint8Array,
    regNo: string | null,
  ): Promise<{ result: PhotoCheckResult; modelVersion: string }> {
    if (this.closed) return Promise.reject(new Error('the photo check thread is closed'));
    const worker = this.thread();
    const id = this.nextId;
    this.nextId += 1;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: CheckRequest = { id, photo, regNo };
      // The photo's memory moves to the thread rather than being copied.
      worker.postMessage(request, [photo.buffer as ArrayBuffer]);
    });
  }

  private thread(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = startThread(import.meta.url, 'photo-check-worker', { workerData: this.data });
    // An idle thread does not keep the process alive; close() ends it.
    worker.unref();
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const { reject } of this.pending.values()) reject(error);
      this.pending.clear();
    };
    worker.on('message', (reply: CheckReply) => {
      const waiting = this.pending.get(reply.id);
      if (waiting === undefined) return;
      this.pending.delete(reply.id);
      if (!('error' in reply)) waiting.resolve(reply);
      else if (reply.stage === 'check') waiting.reject(new PhotoRefused(reply.error));
      else waiting.reject(new Error(`the photo check could not load: ${reply.error}`));
    });
    worker.on('error', fail);
    worker.on('exit', (code) =>
      fail(new ThreadEnded(`the photo check thread ended (code ${code})`)),
    );
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    if (worker !== undefined) await worker.terminate();
  }
}
