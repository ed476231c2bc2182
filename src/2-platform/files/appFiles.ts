// The file layer in use: the web one by default, replaceable by tests.
import type { AppFiles } from './types';
import { WebFiles } from './WebFiles';

let current: AppFiles | null = null;

export function getAppFiles(): AppFiles {
  current ??= new WebFiles();
  return current;
}

export function setAppFiles(files: AppFiles | null): void {
  current = files;
}
