// The key-value preferences store shared by the interface and the device host, over localStorage.
// Values are typed (integer, double, boolean, text, text list) so that a reader asking for one type
// never silently gets another: reading a text key as an integer throws PreferenceTypeError.

export type PreferenceKind = 'int' | 'double' | 'bool' | 'string' | 'stringList';
export type PreferenceValue = number | boolean | string | string[];

/** The store's own key prefix: every key lives in localStorage under PREFIX + key. */
export const PREFERENCES_PREFIX = 'zolvex.';

export class PreferenceTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: PreferenceKind,
    readonly actual: PreferenceKind | 'unreadable',
  ) {
    super(`Preference "${key}" holds ${actual}, not ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

interface Stored {
  t: PreferenceKind;
  v: PreferenceValue;
}

function backing(): Storage {
  return globalThis.localStorage;
}

function readRaw(key: string): Stored | null {
  const text = backing().getItem(PREFERENCES_PREFIX + key);
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as Stored;
    if (parsed && typeof parsed === 'object' && typeof parsed.t === 'string' && 'v' in parsed) return parsed;
  } catch {
    // fall through
  }
  return { t: 'string', v: text };
}

function expect<T extends PreferenceValue>(key: string, kind: PreferenceKind): T | null {
  const raw = readRaw(key);
  if (raw === null) return null;
  if (raw.t === kind) return raw.v as T;
  // An integer is also a double, as the platform stores do.
  if (kind === 'double' && raw.t === 'int') return raw.v as T;
  throw new PreferenceTypeError(key, kind, raw.t);
}

function write(key: string, kind: PreferenceKind, value: PreferenceValue): void {
  backing().setItem(PREFERENCES_PREFIX + key, JSON.stringify({ t: kind, v: value } satisfies Stored));
  notify(key);
}

type Listener = (key: string) => void;
const listeners = new Set<Listener>();
function notify(key: string): void {
  for (const l of listeners) l(key);
}

/**
 * Synchronous core. Writes are synchronous in localStorage; the async facade below keeps the
 * call sites honest about the platform stores that are asynchronous.
 */
export const PreferencesSync = {
  getInt(key: string): number | null {
    const v = expect<number>(key, 'int');
    if (v !== null && !Number.isInteger(v)) throw new PreferenceTypeError(key, 'int', 'double');
    return v;
  },
  getDouble(key: string): number | null {
    return expect<number>(key, 'double');
  },
  getBool(key: string): boolean | null {
    return expect<boolean>(key, 'bool');
  },
  getString(key: string): string | null {
    return expect<string>(key, 'string');
  },
  getStringList(key: string): string[] | null {
    const v = expect<string[]>(key, 'stringList');
    return v === null ? null : [...v];
  },
  /** The stored value whatever its type, or null. */
  get(key: string): PreferenceValue | null {
    const raw = readRaw(key);
    return raw === null ? null : raw.v;
  },
  kindOf(key: string): PreferenceKind | null {
    return readRaw(key)?.t ?? null;
  },
  setInt(key: string, value: number): void {
    if (!Number.isInteger(value)) throw new TypeError(`Preference "${key}": ${value} is not an integer`);
    write(key, 'int', value);
  },
  setDouble(key: string, value: number): void {
    if (!Number.isFinite(value)) throw new TypeError(`Preference "${key}": ${value} is not a finite number`);
    write(key, 'double', value);
  },
  setBool(key: string, value: boolean): void {
    write(key, 'bool', value);
  },
  setString(key: string, value: string): void {
    write(key, 'string', value);
  },
  setStringList(key: string, value: string[]): void {
    write(key, 'stringList', [...value]);
  },
  containsKey(key: string): boolean {
    return backing().getItem(PREFERENCES_PREFIX + key) !== null;
  },
  remove(key: string): void {
    backing().removeItem(PREFERENCES_PREFIX + key);
    notify(key);
  },
  /** Keys of this store, without the prefix. */
  getKeys(): string[] {
    const keys: string[] = [];
    const store = backing();
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k && k.startsWith(PREFERENCES_PREFIX)) keys.push(k.slice(PREFERENCES_PREFIX.length));
    }
    return keys;
  },
  /** Called with the key after every write or removal made in this page. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

const later = <T>(fn: () => T): Promise<T> => Promise.resolve().then(fn);

/** The asynchronous facade that app code uses. */
export const Preferences = {
  getInt: (key: string) => later(() => PreferencesSync.getInt(key)),
  getDouble: (key: string) => later(() => PreferencesSync.getDouble(key)),
  getBool: (key: string) => later(() => PreferencesSync.getBool(key)),
  getString: (key: string) => later(() => PreferencesSync.getString(key)),
  getStringList: (key: string) => later(() => PreferencesSync.getStringList(key)),
  get: (key: string) => later(() => PreferencesSync.get(key)),
  setInt: (key: string, value: number) => later(() => PreferencesSync.setInt(key, value)),
  setDouble: (key: string, value: number) => later(() => PreferencesSync.setDouble(key, value)),
  setBool: (key: string, value: boolean) => later(() => PreferencesSync.setBool(key, value)),
  setString: (key: string, value: string) => later(() => PreferencesSync.setString(key, value)),
  setStringList: (key: string, value: string[]) => later(() => PreferencesSync.setStringList(key, value)),
  containsKey: (key: string) => later(() => PreferencesSync.containsKey(key)),
  remove: (key: string) => later(() => PreferencesSync.remove(key)),
  getKeys: () => later(() => PreferencesSync.getKeys()),
};

/** A Storage-like adapter (text values only) for libraries that keep their state in this store. */
export const preferencesTextStorage = {
  getItem: (key: string): string | null => {
    try {
      return PreferencesSync.getString(key);
    } catch {
      return null;
    }
  },
  setItem: (key: string, value: string): void => PreferencesSync.setString(key, value),
  removeItem: (key: string): void => PreferencesSync.remove(key),
};
