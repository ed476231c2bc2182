// One section of the rides list read from the device a page at a time, as the driver scrolls: the
// rows read so far in the list's order, and whether the section has ended. Each page starts after
// the last row read, so rides added or deleted meanwhile neither repeat a row nor skip one.
import type { RideRecord, RidesPageQuery } from '../../1-base/models/bridgeRecords';
import { NativeChannelService } from '../../3-bridge/NativeChannelService';

/** Rows of a page: a fast fling crosses one in about a quarter of a second. */
export const RIDES_PAGE = 50;
/** The most one read asks for, when the driver jumps far ahead. */
export const RIDES_MAX_READ = 1000;

export const PAGE_READ_FAILED = 'o aparelho não respondeu';

type Section = Pick<RidesPageQuery, 'startDate' | 'endDate' | 'performed'>;

function cursorOf(ride: RideRecord): RidesPageQuery['after'] | null {
  const { data_hora: dataHora, timestamp, id } = ride;
  if (typeof dataHora !== 'string' || !Number.isInteger(timestamp) || !Number.isInteger(id)) return null;
  return { data_hora: dataHora, timestamp: timestamp as number, id: id as number };
}

export class RidePages {
  private _rows: readonly RideRecord[] = [];
  private _ended = false;
  private _error: string | null = null;
  private _version = 0;
  private wanted = 0;
  private running: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  /** `expected` is the section's count from the summary read, until the pages say otherwise. */
  constructor(
    private readonly section: Section,
    public expected = 0,
  ) {}

  get rows(): readonly RideRecord[] {
    return this._rows;
  }
  get ended(): boolean {
    return this._ended;
  }
  /** Why the last read failed; reading stops until `retry`. */
  get error(): string | null {
    return this._error;
  }
  /** Changes with every page, for screens that follow the section. */
  get version(): number {
    return this._version;
  }
  /** The section's length as far as known: the summary's count until the last page is in. */
  get length(): number {
    return this._ended ? this._rows.length : Math.max(this.expected, this._rows.length);
  }

  /** Reads on until `count` rows are in or the section ends; resolves when the reads stop. */
  load(count: number): Promise<void> {
    this.wanted = Math.max(this.wanted, count);
    if (this._ended || this._error !== null || this._rows.length >= this.wanted) {
      return this.running ?? Promise.resolve();
    }
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Reads again after a failed read. */
  retry(): Promise<void> {
    this._error = null;
    this.notify();
    return this.load(this.wanted);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private async run(): Promise<void> {
    while (!this._ended && this._error === null && this._rows.length < this.wanted) {
      const last = this._rows[this._rows.length - 1];
      const after = last ? cursorOf(last) : undefined;
      if (after === null) {
        // A row the next page cannot start after: what was read is all the list can show.
        this._ended = true;
        this.notify();
        break;
      }
      const limit = Math.min(RIDES_MAX_READ, Math.max(RIDES_PAGE, this.wanted - this._rows.length));
      const page = await NativeChannelService.checked.getRidesPage({ ...this.section, limit, after });
      if (page === null) {
        this._error = PAGE_READ_FAILED;
      } else {
        this._rows = this._rows.concat(page);
        if (page.length < limit) this._ended = true;
      }
      this.notify();
    }
  }

  private notify(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}
