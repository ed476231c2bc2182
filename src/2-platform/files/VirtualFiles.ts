// File semantics (folders must exist, whole-file writes, missing files fail) over a store of
// path entries. The web implementation keeps the entries in IndexedDB, the test one in memory.
import { foldersDownTo, normalizePath, parentOf } from './paths';
import { FileMissingError, NotADirectoryError, SUPPORT_DIRECTORY, type AppFiles } from './types';

export interface FileEntry {
  path: string;
  kind: 'file' | 'dir';
  /**
   * Set by `writeText` for files; `createDirectory` leaves it out for folders. `readText` reads a
   * file entry without it as an empty text.
   */
  text?: string;
  modifiedAt: number;
}

export interface EntryStore {
  /**
   * Undefined means that nothing is held at the path, which the callers tell apart from an entry
   * of the wrong kind.
   */
  get(path: string): Promise<FileEntry | undefined>;
  /** Stores every entry in one durable step. */
  putAll(entries: FileEntry[]): Promise<void>;
}

export class VirtualFiles implements AppFiles {
  constructor(
    protected readonly store: EntryStore,
    private readonly supportPath: string = SUPPORT_DIRECTORY,
  ) {}

  async supportDirectory(): Promise<string> {
    // Runs on every call, so the folder exists before a caller writes into it; once it is there,
    // this only reads.
    await this.createDirectory(this.supportPath);
    return this.supportPath;
  }

  async exists(path: string): Promise<boolean> {
    const entry = await this.store.get(normalizePath(path));
    return entry?.kind === 'file';
  }

  async directoryExists(path: string): Promise<boolean> {
    const entry = await this.store.get(normalizePath(path));
    return entry?.kind === 'dir';
  }

  async readText(path: string): Promise<string> {
    const normal = normalizePath(path);
    const entry = await this.store.get(normal);
    if (!entry || entry.kind !== 'file') throw new FileMissingError(normal);
    return entry.text ?? '';
  }

  async writeText(path: string, text: string): Promise<void> {
    const normal = normalizePath(path);
    const parent = parentOf(normal);
    // The root is never looked up, so a file directly under it, such as "/a.txt", needs no folder
    // entry.
    if (parent !== '/') {
      const folder = await this.store.get(parent);
      if (!folder) throw new FileMissingError(parent);
      if (folder.kind !== 'dir') throw new NotADirectoryError(parent);
    }
    const existing = await this.store.get(normal);
    // Entries are keyed by path, so without this check the file would replace the folder's entry
    // and leave whatever lies below it without a parent.
    if (existing?.kind === 'dir') throw new NotADirectoryError(normal);
    await this.store.putAll([{ path: normal, kind: 'file', text, modifiedAt: Date.now() }]);
  }

  async createDirectory(path: string): Promise<void> {
    // Missing folders are gathered first and stored together, so a file found in the way throws
    // before anything is written.
    const missing: FileEntry[] = [];
    for (const folder of foldersDownTo(path)) {
      const entry = await this.store.get(folder);
      if (entry?.kind === 'file') throw new NotADirectoryError(folder);
      if (!entry) missing.push({ path: folder, kind: 'dir', modifiedAt: Date.now() });
    }
    if (missing.length > 0) await this.store.putAll(missing);
  }
}
