import { randomBytes } from 'node:crypto';
import { HashQueue } from './hash-queue.js';
import { hashPassword, isOutdatedRecord, verifyPassword } from './password-records.js';

export type PasswordCheck = { matches: boolean; outdated: boolean };

/** Every hash the server makes or checks while it answers requests, through one queue. */
export class Passwords {
  private decoy: Promise<string> | null = null;

  constructor(
    private readonly memoryKib: number,
    readonly queue: HashQueue,
  ) {}

  hash(password: string): Promise<string> {
    return this.queue.run(() => hashPassword(password, this.memoryKib));
  }

  /** Whether the password matches, and whether its record should be made again. */
  async check(password: string, record: string): Promise<PasswordCheck> {
    const matches = await this.queue.run(() => verifyPassword(password, record));
    return { matches, outdated: matches && isOutdatedRecord(record, this.memoryKib) };
  }

  /**
   * A real record for a password nobody has, at the cost new records get, so that an unknown
   * user name costs the same hash run as a wrong password and the two cannot be told apart.
   */
  decoyRecord(): Promise<string> {
    this.decoy ??= hashPassword(randomBytes(32).toString('base64'), this.memoryKib);
    return this.decoy;
  }
}
