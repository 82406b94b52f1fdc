import { ApiError } from '../errors.js';
import { Messages } from '../messages.js';

/** The queue was full: the client is told to try again shortly. */
export class HashQueueFull extends ApiError {
  override name = 'HashQueueFull';
  constructor() {
    super(503, Messages.signIn.busy);
  }
}

/**
 * Runs password hashing a few at a time. Argon2 and scrypt both run on libuv's thread pool,
 * which file reads, writes and fsyncs share: left unbounded, a burst of sign-ins would take
 * every thread and stall uploads and the database behind it. Past `concurrency` running, up
 * to `capacity` wait their turn; beyond that the request is refused at once with 503, so a
 * flood costs a refusal rather than an ever longer queue.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly capacity: number,
  ) {}

  /** How many hash runs are going and waiting, for tests and the log. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await task();
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (this.running < this.concurrency) {
      this.running += 1;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.capacity) {
      return Promise.reject(new HashQueueFull());
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    // The slot passes straight to the next in line, so nobody can slip in between.
    const next = this.waiting.shift();
    if (next === undefined) this.running -= 1;
    else next();
  }
}
