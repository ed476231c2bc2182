// The embedded database of the local backend: PGlite with the hosted platform's bootstrap and the
// project's migrations, and the one way requests touch it, a transaction as the caller's role.
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Sql = PGlite | Transaction;

export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

// A string, not a URL object: under jsdom the global URL is not Node's.
const here = dirname(fileURLToPath(import.meta.url));
export const BOOTSTRAP_FILE = join(here, 'bootstrap.sql');
export const MIGRATIONS_DIR = join(here, '..', 'migrations');

/** The migration files in the order they apply. */
export function migrationFiles(): string[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => join(MIGRATIONS_DIR, f));
}

/** Opens the database (in memory when dataDir is undefined) and brings its schema up to date. */
export async function openDatabase(dataDir?: string): Promise<PGlite> {
  const db = dataDir ? new PGlite(dataDir) : new PGlite();
  await db.waitReady;
  await migrate(db);
  return db;
}

export async function migrate(db: PGlite): Promise<void> {
  await db.exec(readFileSync(BOOTSTRAP_FILE, 'utf8'));
  await db.exec(`create schema if not exists local_meta;
    create table if not exists local_meta.schema_migrations (
      name text primary key, applied_at timestamptz not null default now())`);
  const done = new Set(
    (await db.query<{ name: string }>('select name from local_meta.schema_migrations')).rows.map(
      (r) => r.name,
    ),
  );
  for (const file of migrationFiles()) {
    const name = file.slice(MIGRATIONS_DIR.length + 1);
    if (done.has(name)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(readFileSync(file, 'utf8'));
      await tx.query('insert into local_meta.schema_migrations (name) values ($1)', [name]);
    });
  }
}

/**
 * Runs fn in one transaction as the given API role, with the JWT claims where auth.uid() and
 * auth.jwt() find them, so the policies of the migrations decide what the request sees.
 */
export async function asRole<T>(
  db: PGlite,
  role: ApiRole,
  claims: Record<string, unknown>,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  if (!API_ROLES.includes(role)) throw new Error(`Unknown role ${role}`);
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true)`,
      [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', role],
    );
    // role is one of the three names above, never outside text.
    await tx.exec(`set local role ${role}`);
    return fn(tx);
  });
}
