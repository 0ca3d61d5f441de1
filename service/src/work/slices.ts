// Heavy work (reports, generating past days, big lists) runs on the service's one thread in short slices:
// after each slice it gives way, so the requests that arrived meanwhile are answered before it goes on.
// Which job's slice comes next is chosen, not queued: the user who has had the least time of late, and of
// that user's jobs first what a request waits for urgently (a day's track, a long list), then the smallest
// (fewest unit-days), but every fourth of the user's turns the oldest. Urgent is urgent among one user's own
// jobs only, never ahead of another user's share. So a small report never waits behind big ones, whoever
// asked for those, and a big one still goes on beside a stream of small ones. A job whose client has gone stops at its next
// slice. Work done in the background (filling past days ahead of requests) gives way more often, and longer.

export interface SliceOptions {
  /** Longest stretch a job runs before giving way, ms. Default 2. */
  sliceMs?: number;
}

/** What a job calls between its pieces of work. */
export interface Pace {
  /**
   * Resolves at once while the slice has time left; otherwise after the service has answered what waits
   * and the jobs before it have had their slice. Rejects with JobEnded once the job's client has gone.
   */
  breathe(): Promise<void>;
}

export interface JobOptions {
  /** Whose job it is: owners share the slices evenly. */
  owner: number;
  /** How big it is (units × days, say): an owner's smaller jobs go first. */
  cost: number;
  /** Aborted when nobody waits for the job's result any more. */
  signal?: AbortSignal;
}

/** Thrown into a job that is to stop: its client has gone, or the service is closing. */
export class JobEnded extends Error {
  constructor() {
    super('The work was ended: nobody waits for it any more');
  }
}

interface Job {
  /** By owner's share; of one owner's jobs, what a request waits for urgently first, then cost, and arrival. */
  urgent: boolean;
  owner: number;
  cost: number;
  seq: number;
  signal: AbortSignal | undefined;
  /** Set while the job waits for its next slice. */
  wake: (() => void) | null;
}

/** One in this many of an owner's turns goes to the owner's oldest job rather than its smallest. */
const OLDEST_EVERY = 4;

const rest = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms).unref());

export class Slices {
  private readonly sliceMs: number;
  private readonly waiting = new Set<Job>();
  /** Time each owner with jobs under way has had, ms; an owner who comes anew starts level with the least. */
  private readonly used = new Map<number, { ms: number; jobs: number; turns: number }>();
  private seq = 0;
  private turnScheduled = false;
  private running = 0;
  private idleWaiters: (() => void)[] = [];
  /** Urgent jobs under way, and the background work waiting for them to end. */
  private urgentRunning = 0;
  private urgentWaiters: (() => void)[] = [];
  private readonly closing = new AbortController();

  constructor(options: SliceOptions = {}) {
    this.sliceMs = options.sliceMs ?? 2;
  }

  /** Jobs under way (running or waiting for a slice). */
  get active(): number {
    return this.running;
  }

  /** Resolves once no job is under way. */
  idle(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((done) => this.idleWaiters.push(done));
  }

  /** Runs a heavy job in slices, its turns shared fairly with the other jobs. */
  run<T>(job: (pace: Pace) => Promise<T> | T, options: JobOptions): Promise<T> {
    return this.start(job, false, options.owner, options.cost, options.signal);
  }

  /**
   * Runs work a request waits for that may not wait behind its owner's heavy jobs (a day's track, a big
   * list), in slices: it goes before the owner's other jobs, but shares the thread with other owners as
   * any job does.
   */
  sliced<T>(job: (pace: Pace) => Promise<T> | T, options: Omit<JobOptions, 'cost'>): Promise<T> {
    return this.start(job, true, options.owner, 0, options.signal);
  }

  /**
   * Runs work nobody waits for, a short slice at a time with pauses between, while the service is open.
   * The job reads `open()` to know when to stop.
   */
  background(job: (pace: Pace, open: () => boolean) => Promise<void>): Promise<void> {
    // Between its slices it rests, and while urgent work (one vehicle's track, a list a screen waits
    // for) is under way it waits for that to end: a day's track being written shares the thread with
    // nothing done ahead of time. Heavy jobs share it as before, and skip what the background has done.
    const pause = async () => {
      await rest(2);
      while (this.urgentRunning > 0 && !this.closing.signal.aborted)
        await new Promise<void>((done) => this.urgentWaiters.push(done));
    };
    const pace = this.pace(Math.max(1, this.sliceMs / 2), pause, this.closing.signal);
    return job(pace, () => !this.closing.signal.aborted).catch((error) => {
      if (!this.closing.signal.aborted) console.error('background work failed:', error);
    });
  }

  /** Ends every job at its next slice. */
  close(): void {
    this.closing.abort();
    for (const done of this.urgentWaiters.splice(0)) done();
    for (const job of this.waiting) job.wake?.();
  }

  private async start<T>(
    work: (pace: Pace) => Promise<T> | T,
    urgent: boolean,
    owner: number,
    cost: number,
    signal: AbortSignal | undefined,
  ): Promise<T> {
    const ended = signal ? AbortSignal.any([signal, this.closing.signal]) : this.closing.signal;
    const job: Job = { urgent, owner, cost, seq: this.seq++, signal: ended, wake: null };
    const wakeEnded = () => job.wake?.();
    ended.addEventListener('abort', wakeEnded);
    this.running++;
    let share = this.used.get(owner);
    if (!share) {
      let least = Number.POSITIVE_INFINITY;
      for (const other of this.used.values()) least = Math.min(least, other.ms);
      share = { ms: Number.isFinite(least) ? least : 0, jobs: 0, turns: 0 };
      this.used.set(owner, share);
    }
    share.jobs++;
    const owned = share;
    if (urgent) this.urgentRunning++;
    try {
      // Starts in a slice of its own, so that the request that brought it is not held up by it.
      await this.giveWay(job);
      if (ended.aborted) throw new JobEnded();
      return await work(
        this.pace(
          this.sliceMs,
          () => this.giveWay(job),
          ended,
          (ms) => {
            owned.ms += ms;
          },
        ),
      );
    } finally {
      ended.removeEventListener('abort', wakeEnded);
      if (urgent && --this.urgentRunning === 0) for (const done of this.urgentWaiters.splice(0)) done();
      if (--owned.jobs === 0) this.used.delete(owner);
      if (--this.running === 0) for (const done of this.idleWaiters.splice(0)) done();
    }
  }

  /** Waits for the job's next slice (at once when it is to end, so that it ends). */
  private giveWay(job: Job): Promise<void> {
    return new Promise<void>((done) => {
      job.wake = () => {
        job.wake = null;
        this.waiting.delete(job);
        done();
      };
      if (job.signal?.aborted) return job.wake();
      this.waiting.add(job);
      if (this.turnScheduled) return;
      this.turnScheduled = true;
      setImmediate(this.turn);
    });
  }

  /** Gives one waiting job its slice; the next turn comes after the next round of input. */
  private readonly turn = (): void => {
    this.turnScheduled = false;
    let next: Job | null = null;
    for (const job of this.waiting) if (next === null || this.before(job, next)) next = job;
    // Every few of an owner's turns go to the owner's longest waiting job, so that a stream of small
    // requests does not hold up the owner's big one for ever.
    const share = next && !next.urgent ? this.used.get(next.owner) : undefined;
    if (share && ++share.turns % OLDEST_EVERY === 0) {
      for (const job of this.waiting) if (job.owner === next?.owner && job.seq < next.seq) next = job;
    }
    next?.wake?.();
    if (this.waiting.size > 0) {
      this.turnScheduled = true;
      setImmediate(this.turn);
    }
  };

  private before(a: Job, b: Job): boolean {
    if (a.owner !== b.owner) {
      const usedA = this.used.get(a.owner)?.ms ?? 0;
      const usedB = this.used.get(b.owner)?.ms ?? 0;
      if (usedA !== usedB) return usedA < usedB;
    }
    if (a.urgent !== b.urgent) return a.urgent;
    if (a.cost !== b.cost) return a.cost < b.cost;
    return a.seq < b.seq;
  }

  private pace(
    sliceMs: number,
    pause: () => Promise<void>,
    ended: AbortSignal,
    charge: (ms: number) => void = () => {},
  ): Pace {
    let sliceStart = performance.now();
    return {
      breathe: async () => {
        if (ended.aborted) throw new JobEnded();
        const spent = performance.now() - sliceStart;
        if (spent < sliceMs) return;
        charge(spent);
        await pause();
        if (ended.aborted) throw new JobEnded();
        sliceStart = performance.now();
      },
    };
  }
}
