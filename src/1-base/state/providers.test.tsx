/*
 * Exercises the state providers through reads, subscriptions, invalidations and published values.
 * The asynchronous cases hold a computation at a promise the test controls, look at the state in
 * between, and then release it. A subscription on the provider's atom stands in for a mounted
 * screen. Subscriptions go through the one shared store, so each test makes its own providers.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import {
  asyncProvider,
  appStore,
  Notifier,
  notifierProvider,
  stateProvider,
  useProvider,
  type AsyncValue,
} from './providers';

/**
 * A zero timeout fires after the queued promise callbacks have run, so states peeked at afterwards
 * have settled. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A computation whose runs wait until the test lets each one finish. */
function gated() {
  const gates: (() => void)[] = [];
  const wait = () => new Promise<void>((r) => gates.push(r));
  // Taking the resolvers out while opening them releases only the runs already waiting; a run
  // started later needs another call.
  const openAll = () => gates.splice(0).forEach((open) => open());
  return { wait, openAll };
}

describe('provider lifecycles', () => {
  it('a change of a watched value shows the loading state; an invalidation keeps the previous value', async () => {
    const gate = gated();
    const period = stateProvider('period', () => 'Dia');
    const p = asyncProvider('rides', async (ref) => {
      const chosen = ref.watch(period);
      await gate.wait();
      return chosen;
    });
    const unsub = appStore.sub(p.atom, () => undefined);
    void p.read();
    // The run must reach its gate before openAll is called, or nothing would be released and the
    // next read would hang.
    await flush();
    expect(p.peek()).toMatchObject({ status: 'loading' });
    gate.openAll();
    await p.read();
    await flush();
    expect(p.peek()).toMatchObject({ status: 'data', value: 'Dia', isLoading: false });

    period.set('Semana');
    await flush();
    // "Dia" belongs to the old period, so it is not kept on view; the invalidation below has
    // unchanged inputs and keeps "Semana".
    expect(p.peek()).toMatchObject({ status: 'loading', value: undefined });
    gate.openAll();
    await p.read();
    await flush();
    expect(p.peek()).toMatchObject({ status: 'data', value: 'Semana' });

    p.invalidate();
    await flush();
    expect(p.peek()).toMatchObject({ status: 'data', value: 'Semana', isLoading: true });
    gate.openAll();
    await p.read();
    unsub();
  });

  it('released when unwatched: the next watcher gets a fresh computation; a kept one does not', async () => {
    let runs = 0;
    const released = asyncProvider('report', async () => ++runs, { releaseWhenUnwatched: true });
    const first = appStore.sub(released.atom, () => undefined);
    expect(await released.read()).toBe(1);
    // Dropping the sole watcher releases the result 1, so the second subscription starts at
    // loading and its run returns 2.
    first();
    const second = appStore.sub(released.atom, () => undefined);
    expect(released.peek()).toMatchObject({ status: 'loading' });
    expect(await released.read()).toBe(2);
    second();

    let keptRuns = 0;
    const kept = asyncProvider('insights', async () => ++keptRuns);
    // Subscribes and unsubscribes at once; the value must outlive having no watcher, so the last
    // read still gives 1.
    appStore.sub(kept.atom, () => undefined)();
    await kept.read();
    appStore.sub(kept.atom, () => undefined)();
    expect(await kept.read()).toBe(1);
  });

  it('a state provider takes its starting value at its first read, not when it is made', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 23, 59) });
    try {
      const date = stateProvider('date', () => new Date());
      // The clock passes midnight before the first read: a value taken at creation would give day
      // 1 instead of 2.
      vi.setSystemTime(new Date(2026, 0, 2, 0, 1));
      expect(date.get().getDate()).toBe(2);
      vi.setSystemTime(new Date(2026, 0, 3, 0, 1));
      expect(date.get().getDate()).toBe(2);
      date.invalidate();
      expect(date.get().getDate()).toBe(3);
    } finally {
      // Restored even when an expectation fails, since flush in the later tests depends on a real
      // setTimeout.
      vi.useRealTimers();
    }
  });
});

describe('async providers', () => {
  it('re-run on invalidation and keep the previous value while reloading', async () => {
    let n = 0;
    let release: (() => void) | null = null;
    const p = asyncProvider('counter', async () => {
      n += 1;
      // The first run finishes unhindered; reruns stop here, and the flush after the invalidation
      // lets the second one set release before it is called.
      if (n > 1) await new Promise<void>((r) => (release = r));
      return n;
    });
    const seen: AsyncValue<number>[] = [];
    const unsub = appStore.sub(p.atom, () => seen.push(appStore.get(p.atom)));
    expect(await p.read()).toBe(1);
    await flush();
    expect(p.peek()).toMatchObject({ status: 'data', value: 1, isLoading: false });

    p.invalidate();
    await flush();
    expect(p.peek()).toMatchObject({ status: 'data', value: 1, isLoading: true });
    release!();
    expect(await p.read()).toBe(2);
    await flush();
    expect(p.peek()).toMatchObject({ status: 'data', value: 2, isLoading: false });
    expect(seen.some((v) => v.status === 'loading')).toBe(false);
    unsub();
  });

  it('recompute when a watched state provider changes, and surface errors with the last value', async () => {
    const factor = stateProvider('factor', () => 2);
    const p = asyncProvider('doubled', async (ref) => {
      const f = ref.watch(factor);
      if (f < 0) throw new Error('negative');
      return 10 * f;
    });
    const unsub = appStore.sub(p.atom, () => undefined);
    expect(await p.read()).toBe(20);
    factor.set(3);
    expect(await p.read()).toBe(30);
    await flush();
    factor.set(-1);
    await expect(p.read()).rejects.toThrow('negative');
    await flush();
    // The failed run still carries 10 * 3 = 30 from the last success, although a changed input
    // started it.
    expect(p.peek()).toMatchObject({ status: 'error', value: 30 });
    factor.invalidate();
    expect(await p.read()).toBe(20);
    unsub();
  });
});

class CounterNotifier extends Notifier<{ count: number }> {
  builds = 0;
  loads: Promise<void> = Promise.resolve();
  protected build() {
    this.builds += 1;
    // Publishes in a microtask, after build has returned 0, with a value that tells the builds
    // apart: 101 for the first, 102 for the second.
    this.loads = Promise.resolve().then(() => {
      this.state = { count: 100 + this.builds };
    });
    return { count: 0 };
  }
  increment() {
    this.state = { count: this.state.count + 1 };
  }
}

describe('notifier providers', () => {
  it('build lazily once, keep the same notifier, and re-run build on invalidation', async () => {
    const create = vi.fn(() => new CounterNotifier());
    const p = notifierProvider('counter', create);
    expect(p.isBuilt).toBe(false);
    p.invalidate(); // nothing to invalidate before the first read
    expect(create).not.toHaveBeenCalled();

    expect(p.read()).toEqual({ count: 0 });
    const notifier = p.notifier;
    await notifier.loads;
    expect(p.read()).toEqual({ count: 101 });

    const published: number[] = [];
    const unsub = appStore.sub(p.atom, () => published.push(p.read().count));
    p.invalidate();
    expect(p.read()).toEqual({ count: 0 });
    await notifier.loads;
    expect(p.read()).toEqual({ count: 102 });
    notifier.increment();
    // Subscribed after 101 was published, the list starts with the rebuild's 0, then its load's
    // 102 and the increment's 103.
    expect(published).toEqual([0, 102, 103]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(p.notifier).toBe(notifier);
    unsub();
  });

  it('notifies components when a new object equal in content is published', async () => {
    class Same extends Notifier<{ v: number }> {
      protected build() {
        return { v: 1 };
      }
      republish() {
        // A new object with the same content: a comparison by value would swallow it and the
        // render count would not move.
        this.state = { v: 1 };
      }
    }
    const p = notifierProvider('same', () => new Same());
    let renders = 0;
    function View() {
      const s = useProvider(p);
      renders += 1;
      return <span>{s.v}</span>;
    }
    render(<View />);
    expect(screen.getByText('1')).toBeInTheDocument();
    const before = renders;
    act(() => p.notifier.republish());
    expect(renders).toBe(before + 1);
  });
});
