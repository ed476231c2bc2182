// Reading the argument records of channel calls. Every reader throws PlatformError before the store
// is touched, so a malformed call never leaves a half-done write behind.
import type { z } from 'zod';
import { firstIssue } from '../src/core/models/bridgeRecords';
import { PlatformError } from '../src/platform/channel/types';

export type Rec = Record<string, unknown>;

export const BAD_ARGS = 'INVALID_ARGUMENT';

export function badArgs(message: string): PlatformError {
  return new PlatformError(BAD_ARGS, message);
}

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The argument record of a call that needs one. */
export function argRecord(method: string, args: unknown): Rec {
  if (!isRecord(args)) throw badArgs(`${method}: an argument record is required`);
  return args;
}

export function text(args: Rec, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw badArgs(`"${key}" must be a text`);
  return v;
}

export function num(args: Rec, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badArgs(`"${key}" must be a number`);
  return v;
}

/** A whole number; an integral double counts as an integer, a fractional one does not. */
export function int(args: Rec, key: string): number {
  const v = num(args, key);
  if (!Number.isInteger(v)) throw badArgs(`"${key}" must be an integer`);
  return v;
}

export function optInt(args: Rec, key: string): number | undefined {
  return args[key] === undefined || args[key] === null ? undefined : int(args, key);
}

export function bool(args: Rec, key: string): boolean {
  const v = args[key];
  if (typeof v !== 'boolean') throw badArgs(`"${key}" must be a boolean`);
  return v;
}

export function list(args: Rec, key: string): unknown[] {
  const v = args[key];
  if (!Array.isArray(v)) throw badArgs(`"${key}" must be a list`);
  return v;
}

export function textList(args: Rec, key: string): string[] {
  const items = list(args, key);
  for (const item of items) if (typeof item !== 'string') throw badArgs(`"${key}" must hold texts only`);
  return items as string[];
}

export function intList(args: Rec, key: string): number[] {
  const items = list(args, key);
  for (const item of items) {
    if (typeof item !== 'number' || !Number.isInteger(item))
      throw badArgs(`"${key}" must hold integers only`);
  }
  return items as number[];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const PREFIX = /^\d{4}(-\d{2}(-\d{2})?)?$/;

/** A local day "yyyy-MM-dd". */
export function day(args: Rec, key: string): string {
  const v = text(args, key);
  if (!DAY.test(v)) throw badArgs(`"${key}" must be a day yyyy-MM-dd`);
  return v;
}

/** A day, month or year prefix: "yyyy-MM-dd", "yyyy-MM" or "yyyy". */
export function datePrefix(args: Rec, key: string): string {
  const v = text(args, key);
  if (!PREFIX.test(v)) throw badArgs(`"${key}" must be yyyy, yyyy-MM or yyyy-MM-dd`);
  return v;
}

export function yearMonth(args: Rec, key: string): string {
  const v = text(args, key);
  if (!/^\d{4}-\d{2}$/.test(v)) throw badArgs(`"${key}" must be a month yyyy-MM`);
  return v;
}

/** The argument record checked against its schema; the first problem fails the call. */
export function checkedArgs<T>(schema: z.ZodType<T>, args: Rec): T {
  const parsed = schema.safeParse(args);
  if (!parsed.success) throw badArgs(firstIssue(parsed.error));
  return parsed.data;
}
