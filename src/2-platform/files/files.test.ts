/*
 * Holds the IndexedDB and in-memory file layers to one set of AppFiles checks, so that both give
 * the same results and the same error types. Each shared check builds a fresh layer through its
 * factory. Keeping files from one instance to the next is checked for the web layer alone, and the
 * path helpers are tested without any storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './MemoryFiles';
import { joinPath, normalizePath, parentOf } from './paths';
import { FileMissingError, NotADirectoryError, SHARED_BACKUP_DIRECTORY, type AppFiles } from './types';
import { WebFiles } from './WebFiles';

/**
 * Goes up on each factory call, so every shared test opens a database of its own (files-test-1,
 * files-test-2) and finds no files left by another.
 */
let dbCount = 0;
const implementations: [string, () => AppFiles][] = [
  ['web (IndexedDB)', () => new WebFiles(`files-test-${++dbCount}`)],
  ['memory', () => new MemoryFiles()],
];

describe.each(implementations)('%s file layer', (_name, make) => {
  it('writes only into an existing folder, which createDirectory makes with its parents', async () => {
    const files = make();
    const path = `${SHARED_BACKUP_DIRECTORY}/a.json`;
    // Has to run before createDirectory, since the rejection depends on the folder still being
    // absent.
    await expect(files.writeText(path, '{}')).rejects.toBeInstanceOf(FileMissingError);
    await files.createDirectory(SHARED_BACKUP_DIRECTORY);
    await files.createDirectory(SHARED_BACKUP_DIRECTORY);
    await files.writeText(path, '{"v":1}');
    await files.writeText(path, '{"v":2}');
    await expect(files.readText(path)).resolves.toBe('{"v":2}');
    await expect(files.exists(path)).resolves.toBe(true);
  });

  it('tells files from folders and missing paths', async () => {
    const files = make();
    const support = await files.supportDirectory();
    await expect(files.exists(support)).resolves.toBe(false);
    await expect(files.exists(`${support}/none.json`)).resolves.toBe(false);
    await expect(files.readText(`${support}/none.json`)).rejects.toBeInstanceOf(FileMissingError);
    // Reading a folder counts as a missing file, while writing to the same path fails with
    // NotADirectoryError.
    await expect(files.readText(support)).rejects.toBeInstanceOf(FileMissingError);
    await expect(files.writeText(support, 'x')).rejects.toBeInstanceOf(NotADirectoryError);
    await files.writeText(`${support}/f`, 'x');
    await expect(files.writeText(`${support}/f/g`, 'x')).rejects.toBeInstanceOf(NotADirectoryError);
    await expect(files.createDirectory(`${support}/f/sub`)).rejects.toBeInstanceOf(NotADirectoryError);
  });

  it('keeps unicode text intact', async () => {
    const files = make();
    const path = joinPath(await files.supportDirectory(), 'b.json');
    const text = '{"msg":"Dados restaurados ✅ 💵 ⏱️ ção"}';
    await files.writeText(path, text);
    await expect(files.readText(path)).resolves.toBe(text);
  });
});

it('the web file layer keeps its files for the next page load', async () => {
  const name = 'files-test-persist';
  const first = new WebFiles(name);
  const path = joinPath(await first.supportDirectory(), 'keep.json');
  await first.writeText(path, 'kept');
  // A second instance opened under the same name stands in for the reloaded page.
  await expect(new WebFiles(name).readText(path)).resolves.toBe('kept');
});

describe('paths', () => {
  it.each([
    ['/a//b/./c/', '/a/b/c'],
    ['/', '/'],
  ])('normalises %s', (input, expected) => expect(normalizePath(input)).toBe(expected));

  // Any ".." part is refused, even in "/a/..", which would only lead back to the root.
  it.each(['relative/x', '/a/../etc/passwd', '/a/..'])('refuses %s', (input) => {
    expect(() => normalizePath(input)).toThrow();
  });

  it('joins and finds the parent', () => {
    expect(joinPath('/a/b', 'c.json')).toBe('/a/b/c.json');
    expect(parentOf('/a/b/c.json')).toBe('/a/b');
    // The last slash of "/a" is at index 0, so the parent is the root and not an empty text.
    expect(parentOf('/a')).toBe('/');
    expect(() => joinPath('/a', '../b')).toThrow();
  });
});
