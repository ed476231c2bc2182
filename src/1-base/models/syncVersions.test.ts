/*
 * Pins the row sync's two pure functions with tables of literal cases, each row carrying its
 * inputs and the one expected result. The cases share no state and read no real clock, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { deviceCopyWins, learnedClockOffset, type CopyVersion } from './syncVersions';

const live = (version: number | null): CopyVersion => ({ version, deleted: false });
const gone = (version: number | null): CopyVersion => ({ version, deleted: true });

describe('deviceCopyWins', () => {
  // Equal versions turn on the deleted flags alone: live 5 against live 5 passes, while live 5
  // against gone 5 is refused in both directions.
  it.each<[string, CopyVersion | null, CopyVersion, boolean]>([
    ['the backend has no copy', null, live(1), true],
    ['the backend copy has no version', live(null), live(1), true],
    ['the device copy has no version', live(5), live(null), false],
    ['a newer edit', live(5), live(6), true],
    ['an older edit', live(5), live(4), false],
    ['a newer deletion', live(5), gone(6), true],
    ['an older deletion', live(5), gone(4), false],
    ['the same edit sent again', live(5), live(5), true],
    ['a deletion of the same version', live(5), gone(5), false],
    ['taking a deletion back at the same version', gone(5), live(5), false],
    ['a newer edit of a deleted row', gone(5), live(6), true],
  ])('%s: %s', (_label, backend, device, wins) => {
    expect(deviceCopyWins(backend, device)).toBe(wins);
  });
});

describe('learnedClockOffset', () => {
  // Sent at 1,000 and answered at 1,200 with the backend at 10,000, the range is 8,800 to 9,000:
  // unknown becomes 8,900, 8,850 stays and 8,000 rises to 8,800.
  it.each<[string, number | null, [number, number, number], number]>([
    // known, [backend now, sent at, answered at], learnt
    ['a first reading takes the middle of its range', null, [10_000, 1_000, 1_200], 8_900],
    ['a known offset inside the range stays', 8_850, [10_000, 1_000, 1_200], 8_850],
    ['a phone running 10 min ahead', 0, [1_000_000, 1_600_000, 1_600_040], -600_000],
    ['a clock set back moves the offset to the nearest end', 8_000, [10_000, 1_000, 1_200], 8_800],
    ['an instant answer pins it exactly', 5, [2_000, 2_000, 2_000], 0],
  ])('%s', (_label, known, [now, sent, answered], learnt) => {
    expect(learnedClockOffset(known, now, sent, answered)).toBe(learnt);
  });
});
