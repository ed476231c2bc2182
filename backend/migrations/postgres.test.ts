// The migrations must apply unchanged on a real PostgreSQL server, not only on the embedded one.
// Runs against a throwaway cluster made with initdb when the server binaries are on PATH.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOTSTRAP_FILE, migrationFiles } from '../local/database';

/**
 * Goes through sh because command is a shell builtin. The name is spliced in unquoted, so it has
 * to be a plain command name.
 */
function onPath(bin: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${bin}`]).status === 0;
}

const haveServer = ['postgres', 'initdb', 'pg_ctl', 'psql'].every(onPath);
// initdb refuses to run as root; as root the cluster is run by the postgres account when there is one.
const isRoot = process.getuid?.() === 0;
/**
 * An empty prefix runs commands as the current user, the runuser prefix switches to postgres, and
 * null means there is no usable account. Keep null and the empty array distinct: only null sets a
 * skip reason below.
 */
const runAs = isRoot
  ? spawnSync('id', ['-u', 'postgres']).status === 0
    ? ['runuser', '-u', 'postgres', '--']
    : null
  : [];
const reason = !haveServer
  ? 'no PostgreSQL server binaries (postgres, initdb, pg_ctl, psql) on PATH'
  : runAs === null
    ? 'running as root without a postgres account to own the cluster'
    : '';
if (reason) console.warn(`Skipping the real PostgreSQL migration check: ${reason}.`);

/**
 * Throws on a non-zero exit, which is what fails a test when a migration does not apply.
 */
function run(cmd: string[], input?: string): string {
  const full = [...(runAs ?? []), ...cmd];
  return execFileSync(full[0], full.slice(1), { encoding: 'utf8', input, stdio: ['pipe', 'pipe', 'pipe'] });
}

describe.skipIf(reason !== '')('migrations on a real PostgreSQL server', () => {
  let dir = '';
  let psql: string[] = [];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zolvex-pg-'));
    // mkdtemp makes the folder private to its creator, but the postgres account has to create the
    // data directory and the socket in it when root starts the cluster.
    chmodSync(dir, 0o777);
    const data = join(dir, 'data');
    run(['initdb', '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
    // Socket only, in the temp folder: nothing listens on the network.
    run([
      'pg_ctl',
      '-D',
      data,
      '-w',
      '-l',
      join(dir, 'log'),
      '-o',
      `-c listen_addresses='' -k ${dir} -p 5999`,
      'start',
    ]);
    // A host that is a directory path selects the Unix socket there. Without ON_ERROR_STOP psql
    // would carry on past a failed statement in a file and still exit with 0, so run would not
    // throw.
    psql = [
      'psql',
      '-h',
      dir,
      '-p',
      '5999',
      '-U',
      'postgres',
      '-d',
      'postgres',
      '-v',
      'ON_ERROR_STOP=1',
      '-qAt',
    ];
  }, 60_000);

  afterAll(() => {
    if (!dir) return;
    try {
      run(['pg_ctl', '-D', join(dir, 'data'), '-w', '-m', 'immediate', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('applies the bootstrap and every migration, and the bootstrap again without harm', () => {
    const files = [BOOTSTRAP_FILE, ...migrationFiles(), BOOTSTRAP_FILE];
    for (const f of files) run([...psql, '-f', f]);
    expect(run([...psql, '-c', 'show server_version_num']).trim()).toMatch(/^\d+$/);
    // string_agg over no rows is null, which psql prints as an empty line; otherwise the failure
    // message names the tables.
    const tables = run([
      ...psql,
      '-c',
      `select string_agg(c.relname, ',' order by c.relname) from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    ]).trim();
    expect(tables).toBe(''); // every table has row-level security
  });

  // Needs the tables the previous test created. The inserts run as the superuser, which row-level
  // security does not restrict; the claims and the role then hold for the transaction only.
  // set_config prints its value too, so the count is the last line of output: 1 of the 2 rides.
  it('keeps a driver to their own rows on the real server too', () => {
    const a = '00000000-0000-4000-8000-00000000000a';
    const b = '00000000-0000-4000-8000-00000000000b';
    const out = run(
      [...psql],
      `insert into auth.users (id, email) values ('${a}', 'a@x'), ('${b}', 'b@x');
       insert into public.rides (id, user_id, "timestamp") values
         ('10000000-0000-4000-8000-000000000001', '${a}', 1), ('10000000-0000-4000-8000-000000000002', '${b}', 2);
       begin;
       select set_config('request.jwt.claims', '{"sub":"${a}","role":"authenticated"}', true);
       set local role authenticated;
       select count(*) from public.rides;
       rollback;`,
    );
    expect(out.trim().split('\n').pop()).toBe('1');
  });
});
