// `npm start` as a user runs it: a child process that builds, serves and stops with its whole
// process tree, and that turns a database it cannot use into one clear line and a failed exit.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { clusterUnavailable, startCluster, type Cluster } from '../backend/local/postgresCluster';
import { databaseFailureLine, redactDatabaseUrl } from './startupFailure';

const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'zolvex-start-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * A port nobody listens on right now, below the range the system hands out to outgoing
 * connections: a port from that range can be taken by another test's connection before the app
 * listens on it.
 */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await isFree(port)) return port;
  }
}

/** Whether the port can be listened on, i.e. nothing of the stopped app still holds it. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

interface Started {
  child: ChildProcess;
  output: () => { stdout: string; stderr: string };
  /** Resolves when stdout has the text. */
  printed: (text: string) => Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

let builds = 0;
// The environment a user starts it in: not the test runner's (its NODE_ENV=test would build React's
// development code).
const userEnv = Object.fromEntries(
  Object.entries(process.env).filter(([key]) => key !== 'NODE_ENV' && !key.startsWith('VITEST')),
);

/** Whether any process of the group is still alive. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The command lines of the group's processes (Linux). */
function groupCommands(pgid: number): string[] {
  const commands: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // The group id is the fifth field of stat, after the command name in parentheses.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      if (Number(fields[2]) !== pgid) continue;
      commands.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' '));
    } catch {
      // gone meanwhile
    }
  }
  return commands;
}

/** Polls until the check holds or the time is up; answers whether it held. */
async function eventually(check: () => boolean | Promise<boolean>, ms = 15_000): Promise<boolean> {
  const until = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** `npm start` (through npm, as a user or a supervisor runs it) or its script run by node itself. */
function start(args: string[], via: 'npm' | 'node' = 'node'): Started {
  const [command, commandArgs] =
    via === 'npm' ? ['npm', ['start', '--', ...args]] : [process.execPath, ['scripts/start.mjs', ...args]];
  const child = spawn(command, commandArgs, {
    cwd: root,
    // Its own process group, as a terminal gives it, so Ctrl-C can be sent to the whole group.
    detached: true,
    env: { ...userEnv, ZOLVEX_DIST: join(work, `dist-${builds++}`) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const waiters: Array<() => void> = [];
  child.stdout!.on('data', (d: Buffer) => {
    stdout += d.toString();
    for (const w of waiters) w();
  });
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (stdout.includes(text)) resolve();
      };
      waiters.push(check);
      check();
      void exited.then(() => reject(new Error(`exited before printing ${text}:\n${stdout}\n${stderr}`)));
    });
  return { child, output: () => ({ stdout, stderr }), printed, exited };
}

describe('npm start', () => {
  // A stop the npm process passes on leaves nothing behind by the time npm exits, so a supervisor
  // may start again at once; a parent that dies without passing anything on is noticed shortly after.
  it.each([
    { how: "a supervisor's SIGTERM to the npm process", via: 'npm', signal: 'SIGTERM', group: false },
    { how: 'Ctrl-C (SIGINT to the process group)', via: 'npm', signal: 'SIGINT', group: true },
    {
      how: 'a SIGHUP to the npm process, which npm does not pass on',
      via: 'npm',
      signal: 'SIGHUP',
      group: false,
    },
    { how: 'a SIGKILL to the npm process', via: 'npm', signal: 'SIGKILL', group: false },
    { how: 'a SIGTERM to the script run by node itself', via: 'node', signal: 'SIGTERM', group: false },
  ] as const)(
    'stops its whole process tree on $how, leaving both ports free',
    async ({ via, signal, group }) => {
      const [port, backendPort] = [await freePort(), await freePort()];
      const app = start(
        [
          '--port',
          String(port),
          '--backend-port',
          String(backendPort),
          '--fresh',
          '--data-dir',
          join(work, `data-${port}`),
        ],
        via,
      );
      const pgid = app.child.pid!;
      try {
        await app.printed('Stop with Ctrl-C.');
        const { stdout } = app.output();
        expect(stdout).toContain(
          `Backend public key for API clients: VITE_SUPABASE_ANON_KEY in http://127.0.0.1:${port}/runtime-config.js`,
        );
        const settings = await (await fetch(`http://127.0.0.1:${port}/runtime-config.js`)).text();
        expect(settings).toContain(`"VITE_SUPABASE_URL":"http://127.0.0.1:${backendPort}"`);
        expect(await isFree(backendPort)).toBe(false);

        process.kill(group ? -pgid : pgid, signal);
        const exit = await app.exited;
        if (signal === 'SIGHUP' || signal === 'SIGKILL') {
          // npm itself dies of the signal; what it started stops on its own.
          expect(exit).toEqual({ code: null, signal });
          expect(await eventually(() => !groupAlive(pgid))).toBe(true);
        } else {
          expect(exit).toEqual({ code: 0, signal: null });
        }
        expect([await isFree(port), await isFree(backendPort)]).toEqual([true, true]);
        expect(await eventually(() => !groupAlive(pgid))).toBe(true);
      } finally {
        try {
          process.kill(-pgid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    },
    120_000,
  );

  it('a SIGTERM to the npm process while it builds ends the build and serves nothing', async () => {
    const port = await freePort();
    const app = start(['--port', String(port), '--no-backend'], 'npm');
    const pgid = app.child.pid!;
    try {
      expect(await eventually(() => groupCommands(pgid).some((c) => c.includes('vite build')))).toBe(true);
      process.kill(pgid, 'SIGTERM');
      expect(await app.exited).toEqual({ code: 0, signal: null });
      expect(await eventually(() => !groupAlive(pgid))).toBe(true);
      expect(app.output().stdout).not.toContain('Zolvex: http');
      expect(await isFree(port)).toBe(true);
    } finally {
      try {
        process.kill(-pgid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }, 120_000);

  describe('with a database it cannot use', () => {
    let cluster: Cluster | undefined;
    afterAll(() => cluster?.stop());

    const cases: Array<{ problem: string; url: () => Promise<string>; says: string; skip?: string }> = [
      {
        problem: 'no server at the address',
        url: async () => `postgresql://zolvex:geheim-123@127.0.0.1:${await freePort()}/zolvex`,
        says: 'the database server cannot be reached at postgresql://zolvex@127.0.0.1:',
      },
      {
        problem: 'a role without the rights',
        skip: clusterUnavailable,
        url: async () => {
          cluster = startCluster();
          const admin = new pg.Client({ connectionString: cluster.url });
          await admin.connect();
          await admin.query(`create role weak login password 'geheim-123' nosuperuser nocreaterole`);
          await admin.end();
          return cluster.url.replace('postgres@', 'weak:geheim-123@');
        },
        says: 'the database role lacks the rights the backend needs at postgresql://weak@/postgres?host=',
      },
    ];

    it.for(cases)(
      'prints one line without the password and exits non-zero: $problem',
      { timeout: 120_000 },
      async ({ url, says, skip: why }, ctx) => {
        if (why) ctx.skip(why);
        const databaseUrl = await url();
        const backendPort = await freePort();
        const failing = start([
          '--port',
          String(await freePort()),
          '--backend-port',
          String(backendPort),
          '--database-url',
          databaseUrl,
        ]);
        const { code } = await failing.exited;
        const { stderr } = failing.output();
        expect(code).not.toBe(0);
        const lines = stderr.trim().split('\n');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain(`Zolvex could not start: ${says}`);
        expect(lines[0]).toMatch(/Check .+\.$/);
        expect(stderr).not.toContain('geheim-123');
        expect(await isFree(backendPort)).toBe(true);
      },
    );
  });

  it.each([
    ['postgresql://ana:s3cret@db.example:5432/zolvex', 'postgresql://ana@db.example:5432/zolvex'],
    [
      'postgresql://ana@db.example/zolvex?password=s3cret&sslmode=require',
      'postgresql://ana@db.example/zolvex?sslmode=require',
    ],
    ['postgresql://ana:s3cret@/zolvex?host=/run/postgresql', 'postgresql://ana@/zolvex?host=/run/postgresql'],
    ['postgresql://ana@/zolvex?host=/run/pg&password=s3cret', 'postgresql://ana@/zolvex?host=/run/pg'],
  ])('shows %s as %s', (url, shown) => {
    expect(redactDatabaseUrl(url)).toBe(shown);
    const line = databaseFailureLine(Object.assign(new Error(`failed for ${url}`), { code: '28P01' }), url);
    expect(line).not.toContain('s3cret');
    expect(line).toContain('Check the user name and password.');
  });
});
