// The shift service: keeps the open ShiftRecord of the work turn that the app tracks in its "turno_"
// keys. The app writes the keys first and then calls, so the start and the pause start are read from
// them; the pauses are summed here, because the app removes every key before it reports the stop and
// re-bases its own keys at midnight while the shift keeps its real start.
import { StoredKeys } from '../src/2-platform/preferences/storedKeys';
import { PreferencesSync } from '../src/2-platform/preferences/Preferences';
import { noteKey, type ShiftRow } from './db';
import { activeVehicleType, localDayOf, numberOr } from './records';
import type { Ctx } from './store';

/** Epoch ms of an ISO-8601 key, or null when absent or unreadable. */
function instantKey(key: string): number | null {
  let value: string | null;
  try {
    value = PreferencesSync.getString(key);
  } catch {
    return null;
  }
  if (!value) return null;
  // Microseconds are dropped: Date reads at most milliseconds everywhere.
  const ms = Date.parse(value.replace(/(\.\d{3})\d+/, '$1'));
  return Number.isNaN(ms) ? null : ms;
}

function openShift(start: number, pauseStart: number | null): ShiftRow {
  return {
    data: localDayOf(start),
    inicio_timestamp: start,
    fim_timestamp: null,
    duracao_liquida_ms: 0,
    sincronizado: 0,
    vehicle_type: activeVehicleType(),
    _open: 1,
    _paused_ms: 0,
    _pause_start: pauseStart,
  };
}

/** Closes a shift at `end`; a pause still running ends the worked time at its start. */
function close(row: ShiftRow, end: number): ShiftRow {
  const workedUntil = row._pause_start ?? end;
  row.fim_timestamp = end;
  row.duracao_liquida_ms = Math.max(
    0,
    Math.trunc(workedUntil - numberOr(row.inicio_timestamp) - numberOr(row._paused_ms)),
  );
  delete row._open;
  delete row._paused_ms;
  delete row._pause_start;
  return row;
}

export class ShiftService {
  constructor(
    private readonly ctx: Ctx,
    private readonly onOwnChange: () => void,
  ) {}

  private current(): Promise<ShiftRow | undefined> {
    return this.ctx.db.shifts.where('_open').equals(1).last();
  }

  private tx<T>(body: () => Promise<T>): Promise<T> {
    return this.ctx.db.transaction('rw', this.ctx.db.shifts, this.ctx.db.meta, body);
  }

  async startTurn(): Promise<boolean> {
    const start = instantKey(StoredKeys.turnStartTime.key);
    if (start === null) return false;
    return this.tx(async () => {
      const open = await this.ctx.db.shifts.where('_open').equals(1).toArray();
      if (open.some((s) => s.inicio_timestamp === start)) return true;
      // A new start replaces a turn still open: that one ends where the new one begins.
      for (const s of open)
        await this.ctx.db.shifts.put(close(s, Math.max(start, numberOr(s.inicio_timestamp))));
      await this.ctx.db.shifts.add(openShift(start, instantKey(StoredKeys.turnPausedStartTime.key)));
      await noteKey(this.ctx.db, this.ctx.db.shifts, 'inicio_timestamp', start);
      return true;
    });
  }

  async pauseTurn(): Promise<boolean> {
    return this.tx(async () => {
      let row = await this.current();
      if (!row) {
        // The start never reached the host; the keys still say when the turn began.
        const start = instantKey(StoredKeys.turnStartTime.key);
        if (start === null) return false;
        row = openShift(start, null);
      }
      row._pause_start = instantKey(StoredKeys.turnPausedStartTime.key) ?? this.ctx.now();
      await this.ctx.db.shifts.put(row);
      await noteKey(this.ctx.db, this.ctx.db.shifts, 'inicio_timestamp', row.inicio_timestamp);
      return true;
    });
  }

  async resumeTurn(): Promise<boolean> {
    return this.tx(async () => {
      const row = await this.current();
      if (!row || row._pause_start == null) return false;
      row._paused_ms = numberOr(row._paused_ms) + Math.max(0, this.ctx.now() - row._pause_start);
      row._pause_start = null;
      await this.ctx.db.shifts.put(row);
      return true;
    });
  }

  async stopTurn(): Promise<boolean> {
    return this.tx(async () => {
      const row = await this.current();
      if (!row) return false;
      await this.ctx.db.shifts.put(close(row, this.ctx.now()));
      return true;
    });
  }

  /**
   * At start-up: a turn the app holds open without a shift here (its call never arrived) gets its
   * shift. This is a change of the host's own, so it is reported.
   */
  async adoptOpenTurn(): Promise<void> {
    const start = instantKey(StoredKeys.turnStartTime.key);
    if (start === null) return;
    const added = await this.tx(async () => {
      if (await this.current()) return false;
      await this.ctx.db.shifts.add(openShift(start, instantKey(StoredKeys.turnPausedStartTime.key)));
      await noteKey(this.ctx.db, this.ctx.db.shifts, 'inicio_timestamp', start);
      return true;
    });
    if (added) this.onOwnChange();
  }
}
