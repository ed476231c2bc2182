/*
 * Checks when the uses of a deferred module run and how often its loader is called. The loaders
 * count their own calls, and the uses write to an array that is compared afterwards.
 */
import { describe, expect, it } from 'vitest';
import { deferredModule } from './deferredModule';

describe('deferredModule', () => {
  it('runs uses made before the load in their order, and later ones at once', async () => {
    let loads = 0;
    const seen: string[] = [];
    const m = deferredModule(async () => {
      loads++;
      return { name: 'backup' };
    });
    m.use(() => seen.push('note removal'));
    m.use(() => seen.push('schedule backup'));
    expect(seen).toEqual([]);
    await m.load();
    // Both uses hung on the same load promise before this await did, so they have run by now.
    expect(seen).toEqual(['note removal', 'schedule backup']);
    m.use((mod) => seen.push(`now ${mod.name}`));
    expect(seen.at(-1)).toBe('now backup');
    expect(loads).toBe(1);
  });

  it('tries a failed load again at the next use', async () => {
    let attempt = 0;
    const m = deferredModule(async () => {
      attempt++;
      if (attempt === 1) throw new Error('offline');
      return attempt;
    });
    const seen: number[] = [];
    m.use((n) => seen.push(n));
    await expect(m.load()).rejects.toThrow('offline');
    // The failure cleared the shared promise, so this is attempt 2; the use queued on attempt 1
    // was dropped.
    await expect(m.load()).resolves.toBe(2);
    m.use((n) => seen.push(n));
    expect(seen).toEqual([2]);
  });
});
