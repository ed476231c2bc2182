// Test support: a throwaway PostgreSQL cluster in a temporary folder, made with initdb and reached
// through its Unix socket only, so nothing listens on the network.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function onPath(bin: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${bin}`]).status === 0;
}

// initdb refuses to run as root; as root the cluster is run by the postgres account when there is one.
const runAs =
  process.getuid?.() === 0
    ? spawnSync('id', ['-u', 'postgres']).status === 0
      ? ['runuser', '-u', 'postgres', '--']
      : null
    : [];

/** Why no cluster can be made here, or '' when one can. */
export const clusterUnavailable = !['postgres', 'initdb', 'pg_ctl'].every(onPath)
  ? 'no PostgreSQL server binaries (postgres, initdb, pg_ctl) on PATH'
  : runAs === null
    ? 'running as root without a postgres account to own the cluster'
    : '';

function run(cmd: string[]): void {
  const full = [...(runAs ?? []), ...cmd];
  execFileSync(full[0], full.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
}

export interface Cluster {
  /** Connection string of the cluster's postgres database, as its superuser. */
  url: string;
  stop(): void;
}

export function startCluster(): Cluster {
  const dir = mkdtempSync(join(tmpdir(), 'zolvex-pgcluster-'));
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  const port = 5433;
  try {
    run(['initdb', '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    // Durability is not what these tests are about; without it the cluster starts and writes faster.
    const settings = `-c listen_addresses='' -k ${dir} -p ${port} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    run(['pg_ctl', '-D', data, '-w', '-l', join(dir, 'log'), '-o', settings, 'start']);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: `postgresql://postgres@/postgres?host=${encodeURIComponent(dir)}&port=${port}`,
    stop() {
      try {
        run(['pg_ctl', '-D', data, '-w', '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
