// Absolute "/" paths: normalised without "." or ".." so that no path escapes its folder.

export function normalizePath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') throw new Error(`Path may not climb out of its folder: ${path}`);
    parts.push(part);
  }
  return '/' + parts.join('/');
}

export function parentOf(path: string): string {
  const normal = normalizePath(path);
  const cut = normal.lastIndexOf('/');
  return cut <= 0 ? '/' : normal.slice(0, cut);
}

export function joinPath(folder: string, name: string): string {
  return normalizePath(`${folder}/${name}`);
}

/** The folder and each of its ancestors below the root, outermost first. */
export function foldersDownTo(path: string): string[] {
  const normal = normalizePath(path);
  if (normal === '/') return [];
  const out: string[] = [];
  let acc = '';
  for (const part of normal.slice(1).split('/')) {
    acc += '/' + part;
    out.push(acc);
  }
  return out;
}
