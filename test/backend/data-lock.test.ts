// Several server processes started at once on one data folder: exactly one
// takes it, also when a lock left by a dead process is there to be taken over.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DataDirBusyError, LOCK_FILE, lockDataDir } from '../../server/db/lock';

const root = path.resolve(__dirname, '../..');

interface Child {
  process: ChildProcess;
  /** sends one command and resolves with the child's answer */
  send(line: string): Promise<string>;
}

function startChild(): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/lock_child.ts'], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: Interface = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  return {
    process: child,
    send(line) {
      return new Promise((resolve) => {
        waiting.push(resolve);
        child.stdin!.write(`${line}\n`);
      });
    },
  };
}

const children: Child[] = [];
let base: string;
beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'campanha-trava-'));
  for (let i = 0; i < 6; i++) children.push(startChild());
  // every child is loaded and answering before the races start
  await Promise.all(children.map((c) => c.send('release')));
}, 60_000);
afterAll(async () => {
  for (const c of children) c.process.kill('SIGKILL');
  await rm(base, { recursive: true, force: true });
});

/** a process id that no live process has */
function deadPid(): number {
  const r = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(r.stdout.toString());
}

test.each([
  { lock: 'no lock', stale: false },
  { lock: 'a lock of a dead process', stale: true },
])('2 to 6 processes racing for a folder with $lock: exactly one owner every time', async ({ stale }) => {
  const dead = deadPid();
  for (let trial = 0; trial < 25; trial++) {
    const racers = children.slice(0, 2 + (trial % 5));
    const dir = path.join(base, `${stale ? 'stale' : 'free'}-${trial}`);
    mkdirSync(dir);
    if (stale) writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: dead, since: '2026-01-01T00:00:00Z' }));
    const answers = await Promise.all(racers.map((c) => c.send(`take ${dir}`)));
    expect(answers.filter((a) => a === 'owner'), `trial ${trial}: ${answers.join(', ')}`).toHaveLength(1);
    expect(answers.filter((a) => a !== 'owner').every((a) => a === 'busy')).toBe(true);
    await Promise.all(racers.map((c) => c.send('release')));
    // only the lock file was ever there; the owner's release removed it
    expect(readdirSync(dir)).toEqual([]);
  }
}, 120_000);

test('a lock that cannot be read is taken over; a live owner is named', async () => {
  const dir = path.join(base, 'damaged');
  mkdirSync(dir);
  writeFileSync(path.join(dir, LOCK_FILE), '');
  const lock = lockDataDir(dir);
  expect(existsSync(path.join(dir, LOCK_FILE))).toBe(true);
  expect(await children[0].send(`take ${dir}`)).toBe('busy');
  expect(() => lockDataDir(dir)).toThrow(DataDirBusyError);
  expect(() => lockDataDir(dir)).toThrow(`já está em uso pelo processo ${process.pid}`);
  lock.release();
  expect(readdirSync(dir)).toEqual([]);
});
