// The work turn as the copilot reads it, straight from the "turno_" keys of the preferences store.
// A read-only stand-in until the work-turn tracker's provider is available: it never writes a key.
import { stateProvider } from '../../../core/providers/providers';
import { localDay } from '../../../core/utils/dates';
import { PreferencesSync } from '../../../platform/preferences/Preferences';
import type { TurnTimes } from '../utils/productivity';

function instant(key: string): Date | null {
  try {
    const text = PreferencesSync.getString(key);
    if (!text) return null;
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? null : date;
  } catch {
    return null;
  }
}

function millis(key: string): number {
  try {
    return PreferencesSync.getInt(key) ?? 0;
  } catch {
    return 0;
  }
}

/** The turn of the stored keys; a total of another day counts as nothing worked today. */
export function readStoredTurn(now: Date = new Date()): TurnTimes {
  let day: string | null;
  try {
    day = PreferencesSync.getString('turno_today_date');
  } catch {
    day = null;
  }
  return {
    startTime: instant('turno_start_time'),
    pausedStartTime: instant('turno_paused_start_time'),
    totalPausedDuration: millis('turno_total_paused_duration_ms'),
    todayAccumulated: day === null || day === localDay(now) ? millis('turno_today_accumulated_ms') : 0,
  };
}

/** Invalidation re-reads the keys. */
export const copilotoTurnProvider = stateProvider<TurnTimes>('copilotoTurnProvider', () => readStoredTurn());
