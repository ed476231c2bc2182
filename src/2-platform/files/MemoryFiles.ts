// The test file layer: the same semantics as the web one, in memory, with a switch to make writes
// under a folder fail.
import { VirtualFiles, type EntryStore, type FileEntry } from './VirtualFiles';

class MapEntryStore implements EntryStore {
  readonly entries = new Map<string, FileEntry>();
  failUnder: string | null = null;

  async get(path: string): Promise<FileEntry | undefined> {
    const entry = this.entries.get(path);
    return entry && { ...entry };
  }

  async putAll(entries: FileEntry[]): Promise<void> {
    const prefix = this.failUnder;
    if (prefix && entries.some((e) => e.path === prefix || e.path.startsWith(prefix + '/'))) {
      throw new Error(`I/O error writing under ${prefix}`);
    }
    for (const entry of entries) this.entries.set(entry.path, { ...entry });
  }
}

export class MemoryFiles extends VirtualFiles {
  private readonly map: MapEntryStore;

  constructor() {
    const store = new MapEntryStore();
    super(store);
    this.map = store;
  }

  /** Makes every write at or under `folder` fail (null: none). */
  failWritesUnder(folder: string | null): void {
    this.map.failUnder = folder;
  }

  /** Paths of the files held, sorted. */
  filePaths(): string[] {
    return [...this.map.entries.values()]
      .filter((e) => e.kind === 'file')
      .map((e) => e.path)
      .sort();
  }
}
