// The ordering a settings notifier keeps between its loads and its saves: a load waits for the save
// in flight, and publishes only while it is the latest load and no save has started since it began,
// so the record a save publishes and stores stays the published one.

/** What one load is given: the save it waits for, and whether it may still publish. */
export interface LoadTicket {
  /** Settles (never rejects) once the save that was in flight when the load began has ended. */
  readonly afterSave: Promise<unknown>;
  /** True while this is the latest load and no save has started since it began. */
  isCurrent(): boolean;
}

export class LoadSaveOrder {
  private currentLoad: Promise<void> = Promise.resolve();
  private loadCount = 0;
  private saveCount = 0;
  private pendingSave: Promise<unknown> = Promise.resolve();

  /** Starts a load; its promise becomes the one `whenLoaded` waits for. */
  load(run: (ticket: LoadTicket) => Promise<void>): Promise<void> {
    const id = ++this.loadCount;
    const savesAtStart = this.saveCount;
    const load = run({
      afterSave: this.pendingSave,
      isCurrent: () => id === this.loadCount && savesAtStart === this.saveCount,
    });
    this.currentLoad = load;
    return load;
  }

  /** Runs a save; loads that began before it no longer publish, later ones wait for it. */
  async save(run: () => Promise<void>): Promise<void> {
    this.saveCount++;
    const save = run();
    this.pendingSave = save.catch(() => undefined);
    await save;
  }

  /** `read()` once the latest load has finished, also when another load starts while waiting. */
  async whenLoaded<T>(read: () => T): Promise<T> {
    let load: Promise<void>;
    do {
      load = this.currentLoad;
      await load;
    } while (load !== this.currentLoad);
    return read();
  }
}
