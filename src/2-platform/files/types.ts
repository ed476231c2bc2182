// The app's small file layer: its private support folder and the device's shared storage, where
// the persistent backup folder lives. Paths are absolute texts with "/" separators.

export interface AppFiles {
  /** Absolute path of the app's private support folder; the folder exists when this resolves. */
  supportDirectory(): Promise<string>;
  /** True when a file (not a folder) exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** The whole text of the file; fails with FileMissingError when there is none. */
  readText(path: string): Promise<string>;
  /**
   * Replaces the whole file with `text`. The folder must exist. Resolves only once the text is
   * stored durably.
   */
  writeText(path: string, text: string): Promise<void>;
  /** True when a folder (not a file) exists at `path`. */
  directoryExists(path: string): Promise<boolean>;
  /** Creates the folder and every missing parent; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
}

export class FileMissingError extends Error {
  constructor(readonly path: string) {
    super(`No such file or directory: ${path}`);
    this.name = 'FileMissingError';
  }
}

export class NotADirectoryError extends Error {
  constructor(readonly path: string) {
    super(`Not a directory: ${path}`);
    this.name = 'NotADirectoryError';
  }
}

/** Root of the device's primary shared storage. */
export const SHARED_STORAGE_ROOT = '/storage/emulated/0';
/** The shared folder of the persistent backups. */
export const SHARED_BACKUP_DIRECTORY = `${SHARED_STORAGE_ROOT}/Zolvex/backups`;
/** The app's private support folder. */
export const SUPPORT_DIRECTORY = '/data/user/0/com.zolvex.app/files';
/** The app's documents folder (shared backups are written under its "backups"). */
export const DOCUMENTS_DIRECTORY = '/data/user/0/com.zolvex.app/documents';
/** The app's temporary folder (files handed to the share sheet). */
export const TEMPORARY_DIRECTORY = '/data/user/0/com.zolvex.app/cache';
