// Turns at the database, shared fairly between callers. Each caller (an account, or an address for
// signed-out requests) has a line of its own; the line whose caller was served longest ago goes
// next, a few requests at a time in all and fewer per caller, so one caller's flood of requests
// waits in its own line while everybody else's requests go ahead.
import { HttpError } from './http';

export interface FairQueueOptions {
  /** Requests that run at once, over all callers. */
  maxActive: number;
  /** Requests of one caller that run at once. */
  perCaller: number;
  /** Requests of one caller that may wait; more are refused with a 429. */
  maxWaitingPerCaller: number;
}

interface Line {
  active: number;
  waiting: (() => void)[];
  /** When the caller was last given a turn; 0 for never. */
  served: number;
}

export class FairQueue {
  private active = 0;
  private turns = 0;
  /** Callers with requests running or waiting. */
  private readonly lines = new Map<string, Line>();

  constructor(private readonly options: FairQueueOptions) {}

  async run<T>(caller: string, fn: () => Promise<T>): Promise<T> {
    await this.acquire(caller);
    try {
      return await fn();
    } finally {
      this.release(caller);
    }
  }

  /** Requests running and waiting, for tests and benchmarks. */
  get load(): { active: number; waiting: number } {
    let waiting = 0;
    for (const line of this.lines.values()) waiting += line.waiting.length;
    return { active: this.active, waiting };
  }

  private line(caller: string): Line {
    let line = this.lines.get(caller);
    if (!line) {
      line = { active: 0, waiting: [], served: 0 };
      this.lines.set(caller, line);
    }
    return line;
  }

  private acquire(caller: string): Promise<void> | void {
    const line = this.line(caller);
    const othersWaiting = this.load.waiting > 0;
    if (!othersWaiting && this.active < this.options.maxActive && line.active < this.options.perCaller) {
      this.start(line);
      return;
    }
    if (line.waiting.length >= this.options.maxWaitingPerCaller) {
      this.forget(caller, line);
      throw new HttpError(
        429,
        {
          code: 'over_request_rate_limit',
          message: 'Too many requests at once; wait for the earlier ones',
          details: null,
          hint: null,
        },
        { 'retry-after': '1' },
      );
    }
    return new Promise<void>((resolve) => {
      line.waiting.push(resolve);
      this.pump();
    });
  }

  private start(line: Line): void {
    this.active++;
    line.active++;
    // Served: every caller that waits longer goes first next time.
    line.served = ++this.turns;
  }

  private release(caller: string): void {
    const line = this.lines.get(caller);
    this.active--;
    if (line) {
      line.active--;
      this.forget(caller, line);
    }
    // The next turn starts after the server has looked at its sockets: handed over at once, one
    // caller's queued requests would follow each other without a request arriving meanwhile even
    // being read.
    setImmediate(() => this.pump());
  }

  private forget(caller: string, line: Line): void {
    if (line.active === 0 && line.waiting.length === 0) this.lines.delete(caller);
  }

  /** Starts waiting requests, the caller served longest ago first, while there is room. */
  private pump(): void {
    while (this.active < this.options.maxActive) {
      let next: Line | undefined;
      for (const line of this.lines.values()) {
        if (line.waiting.length === 0 || line.active >= this.options.perCaller) continue;
        if (!next || line.served < next.served) next = line;
      }
      if (!next) return;
      const resolve = next.waiting.shift()!;
      this.start(next);
      resolve();
    }
  }
}
