// Shapes of the values that cross the channels. Answers and events come from the device half and
// are outside input: a "record" is a plain object or a Map whose keys are all texts.

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A fresh text-keyed copy of `value` when it is a record; null when it is anything else (a list, a
 * text, null) or a Map with a key that is not a text.
 */
export function toTextKeyedRecord(value: unknown): Record<string, unknown> | null {
  if (isPlainObject(value)) return { ...value };
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of value) {
      if (typeof key !== 'string') return null;
      out[key] = item;
    }
    return out;
  }
  return null;
}

/** True for a value the device half would read as a record, whatever its keys. */
export function isRecordLike(value: unknown): boolean {
  return isPlainObject(value) || value instanceof Map;
}

/** What a value that was not the expected shape is, for a message: "null", "list", "number"... */
export function shapeName(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
}
