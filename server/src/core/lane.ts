/**
 * A line of work with a fixed number of places: what comes when every place is taken waits, in
 * the order it came, and takes the place of the first one to leave.
 */
export class Lane {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {}

  /** How many wait for a place. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Whether nothing holds a place or waits for one. */
  get idle(): boolean {
    return this.running === 0 && this.waiting.length === 0;
  }

  /** A place, once one is free; calling the function it gives leaves it (once). */
  enter(): Promise<() => void> {
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    };
    if (this.running < this.size) {
      this.running += 1;
      return Promise.resolve(leave);
    }
    // A waiter is handed the leaving one's place, so the count stays.
    return new Promise((resolve) => this.waiting.push(() => resolve(leave)));
  }

  /** Runs job in a place, leaving it when the job has settled. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    const leave = await this.enter();
    try {
      return await job();
    } finally {
      leave();
    }
  }
}
