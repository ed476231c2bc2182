/*
 * Checks that starting a task never throws at the caller and that `whenIdle` outlasts tasks
 * started by other tasks. The set of running tasks belongs to the module and is shared by these
 * tests, so each one lets its tasks finish before it ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackgroundWork } from './BackgroundWork';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('BackgroundWork', () => {
  it('whenIdle waits for every task, including those a task starts while it runs', async () => {
    const done: string[] = [];
    // Assigned before `release()` is called, because `run` enters the task synchronously and a
    // Promise executor runs at once.
    let release!: () => void;
    BackgroundWork.run('first', async () => {
      await new Promise<void>((r) => (release = r));
      BackgroundWork.run('follow-up', async () => {
        await Promise.resolve();
        done.push('follow-up');
      });
      done.push('first');
    });
    let idle = false;
    const waiting = BackgroundWork.whenIdle().then(() => (idle = true));
    await Promise.resolve();
    expect(idle).toBe(false);
    release();
    await waiting;
    // The follow-up awaits once before pushing, so 'first' is recorded ahead of it.
    expect(done).toEqual(['first', 'follow-up']);
    expect(BackgroundWork.pending).toBe(0);
  });

  it('a failing task is logged, not thrown, and does not keep whenIdle waiting', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
    // The task throws synchronously, but inside `run`'s async wrapper, where the catch turns it
    // into a log line.
    expect(() =>
      BackgroundWork.run('sync', () => {
        throw new Error('offline');
      }),
    ).not.toThrow();
    BackgroundWork.run('upload', async () => Promise.reject(new Error('timeout')));
    await BackgroundWork.whenIdle();
    expect(lines).toEqual(['[BackgroundWork] sync: offline', '[BackgroundWork] upload: timeout']);
  });

  it('whenIdle resolves at once when nothing runs', async () => {
    await expect(BackgroundWork.whenIdle()).resolves.toBeUndefined();
  });
});
