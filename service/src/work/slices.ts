// Heavy work (reports, generating past days, big lists) runs on the service's one thread in short slices:
// after each slice it gives way, so the requests that arrived meanwhile are answered before it goes on.
// A few heavy jobs run at once; further ones wait their turn. Work done in the background (filling past
// days ahead of requests) gives way more often, and longer.

export interface SliceOptions {
  /** Longest stretch a job runs before giving way, ms. Default 2. */
  sliceMs?: number;
  /** Heavy jobs running at once; others wait. Default 2. */
  concurrent?: number;
}

/** What a job calls between its pieces of work. */
export interface Pace {
  /** Resolves at once while the slice has time left; otherwise after the service has answered what waits. */
  breathe(): Promise<void>;
}

const rest = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms).unref());

export class Slices {
  private readonly sliceMs: number;
  private readonly concurrent: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Jobs that gave way, in turn: one goes on per turn of the event loop, so slices never pile up. */
  private readonly ready: (() => void)[] = [];
  private turnScheduled = false;
  private closed = false;

  constructor(options: SliceOptions = {}) {
    this.sliceMs = options.sliceMs ?? 2;
    this.concurrent = options.concurrent ?? 2;
  }

  /** Waits for a turn of its own: after everything that arrived meanwhile, and after the others' slices. */
  private readonly giveWay = (): Promise<void> =>
    new Promise<void>((done) => {
      this.ready.push(done);
      if (this.turnScheduled) return;
      this.turnScheduled = true;
      setImmediate(this.turn);
    });

  private readonly turn = (): void => {
    this.turnScheduled = false;
    this.ready.shift()?.();
    // Scheduled from within this turn, the next one comes after the next round of input.
    if (this.ready.length > 0) {
      this.turnScheduled = true;
      setImmediate(this.turn);
    }
  };

  /** Runs a heavy job once a place is free, giving it the pace to keep. */
  async run<T>(job: (pace: Pace) => Promise<T> | T): Promise<T> {
    if (this.running >= this.concurrent) await new Promise<void>((done) => this.waiting.push(done));
    this.running++;
    try {
      // Starts in a slice of its own, so that the request that brought it is not held up by it.
      await this.giveWay();
      return await job(this.pace(this.sliceMs, this.giveWay));
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  /** Runs work that may not wait behind the heavy jobs (a big list being asked for) in slices of its own. */
  async sliced<T>(job: (pace: Pace) => Promise<T> | T): Promise<T> {
    return job(this.pace(this.sliceMs, this.giveWay));
  }

  /**
   * Runs work nobody waits for, a short slice at a time with pauses between, while the service is open.
   * The job reads `open()` to know when to stop.
   */
  background(job: (pace: Pace, open: () => boolean) => Promise<void>): Promise<void> {
    const pace = this.pace(Math.max(1, this.sliceMs / 2), () => rest(2));
    return job(pace, () => !this.closed).catch((error) => {
      if (!this.closed) console.error('background work failed:', error);
    });
  }

  close(): void {
    this.closed = true;
  }

  private pace(sliceMs: number, pause: () => Promise<void>): Pace {
    let sliceStart = performance.now();
    return {
      breathe: async () => {
        if (performance.now() - sliceStart < sliceMs) return;
        await pause();
        sliceStart = performance.now();
      },
    };
  }
}
