// The database of the local backend: embedded PGlite by default, or a real PostgreSQL server given a
// connection string, both with the hosted platform's bootstrap and the project's migrations, and the
// one way requests touch it, a transaction as the caller's role.
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the backend asks of a connection or a transaction; PGlite and its transactions have it as is. */
export interface Sql {
  query<T = Record<string, unknown>>(
    text: string,
    params?: unknown[],
  ): Promise<{ rows: T[]; affectedRows?: number }>;
  /** Runs one or more statements without parameters. */
  exec(text: string): Promise<unknown>;
}

export interface Database extends Sql {
  /** Commits when fn resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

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

export interface DatabaseLocation {
  /** Folder of the embedded database; in memory when omitted. */
  dataDir?: string;
  /** A PostgreSQL connection string; the embedded database is not used when given. */
  url?: string;
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(where: DatabaseLocation = {}): Promise<Database> {
  let db: Database;
  if (where.url) db = connectPostgres(where.url);
  else {
    const lite = where.dataDir ? new PGlite(where.dataDir) : new PGlite();
    await lite.waitReady;
    db = lite;
  }
  try {
    await migrate(db);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}

// Results read the same as from PGlite: a bigint is a number while it fits, a date is UTC midnight,
// an interval its text.
const PG_TYPE_PARSERS = new Map<number, (text: string) => unknown>([
  [pg.types.builtins.INT8, (t) => (Number.isSafeInteger(Number(t)) ? Number(t) : BigInt(t))],
  [pg.types.builtins.DATE, (t) => new Date(t)],
  [pg.types.builtins.INTERVAL, (t) => t],
]);

const COUNTED_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE', 'COPY']);

function pgSql(conn: pg.Pool | pg.PoolClient): Sql {
  return {
    async query<T>(text: string, params?: unknown[]) {
      const r = await conn.query(text, params);
      // Like PGlite, only writes count affected rows.
      return { rows: r.rows as T[], affectedRows: COUNTED_COMMANDS.has(r.command) ? (r.rowCount ?? 0) : 0 };
    },
    // Without parameters the driver sends the simple protocol, which takes several statements.
    exec: (text: string) => conn.query(text),
  };
}

/**
 * A pool of connections to a PostgreSQL server. The role it connects as must be able to switch to
 * anon, authenticated and service_role (a superuser can, and the bootstrap creates them if it may).
 */
function connectPostgres(url: string): Database {
  const pool = new pg.Pool({
    connectionString: url,
    // The platform's and PGlite's zone, so times read back alike; the connection string may say otherwise.
    options: '-c TimeZone=UTC',
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        (format ?? 'text') === 'text' && PG_TYPE_PARSERS.has(oid)
          ? PG_TYPE_PARSERS.get(oid)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection the server dropped must not bring the backend down; the pool replaces it.
  pool.on('error', (e) => console.error('[local-backend] database connection lost:', e.message));
  return {
    ...pgSql(pool),
    async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('begin');
        const result = await fn(pgSql(client));
        await client.query('commit');
        return result;
      } catch (e) {
        // A connection that cannot even roll back is thrown away, not handed to the next request.
        await client.query('rollback').catch((err: Error) => {
          broken = err;
        });
        throw e;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

export async function migrate(db: Database): Promise<void> {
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

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The transaction with a pause before each statement. The embedded database runs each statement on
 * the server's own thread and answers without waiting for anything, so a request's statements would
 * otherwise follow each other with nothing else run between them: no other request read, checked or
 * answered until the whole transaction is done.
 */
function takingTurns(tx: Sql): Sql {
  return {
    async query(text, params) {
      await nextTurn();
      return tx.query(text, params);
    },
    async exec(text) {
      await nextTurn();
      return tx.exec(text);
    },
  } as Sql;
}

/**
 * Runs fn in one transaction as the given API role, with the JWT claims where auth.uid() and
 * auth.jwt() find them, so the policies of the migrations decide what the request sees. A read-only
 * transaction refuses every write, whatever fn reaches.
 */
export async function asRole<T>(
  db: Database,
  role: ApiRole,
  claims: Record<string, unknown>,
  fn: (tx: Sql) => Promise<T>,
  options: { readOnly?: boolean } = {},
): Promise<T> {
  if (!API_ROLES.includes(role)) throw new Error(`Unknown role ${role}`);
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true)`,
      [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', role],
    );
    // role is one of the three names above, never outside text.
    await tx.exec(`${options.readOnly ? 'set transaction read only; ' : ''}set local role ${role}`);
    return fn(takingTurns(tx));
  });
}
