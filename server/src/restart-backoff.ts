/**
 * How long the primary waits before it replaces a server process that died. A process that
 * had served for a good while is replaced at once; one that dies soon after its start (a bad
 * disk, a database refusing connections) makes each next wait twice as long, up to a ceiling,
 * so that a fault that kills every new process never turns into a tight fork loop.
 */
export class RestartBackoff {
  private streak = 0;

  constructor(
    private readonly firstMs = 500,
    private readonly maxMs = 30_000,
    /** A process that lived this long ends the streak of early deaths. */
    private readonly stableMs = 60_000,
  ) {}

  /** The wait before replacing a process that lived `livedMs`. */
  next(livedMs: number): number {
    if (livedMs >= this.stableMs) {
      this.streak = 0;
      return 0;
    }
    this.streak += 1;
    return Math.min(this.maxMs, this.firstMs * 2 ** (this.streak - 1));
  }
}
