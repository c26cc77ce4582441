// `npm start` as a user (or a service manager) runs it: a SIGTERM to the npm
// process stops the server too. The request in flight is answered, then the
// port and the data folder are free and no process of the group is left.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { LOCK_FILE } from '../../server/db/lock';

const root = path.resolve(__dirname, '../..');

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

const canListen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });

/** processes of the group still running (a zombie waiting for its parent to reap it has stopped) */
function runningInGroup(pgid: number): number[] {
  if (!existsSync('/proc/self/stat')) {
    try {
      process.kill(-pgid, 0);
      return [pgid];
    } catch {
      return [];
    }
  }
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      try {
        // pid (comm) state ppid pgrp ...; comm may hold spaces and parentheses
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return Number(pgrp) === pgid && state !== 'Z' ? [Number(pid)] : [];
      } catch {
        return [];
      }
    });
}

let child: ChildProcess | undefined;
let dataDir: string | undefined;
afterAll(async () => {
  if (child?.pid && runningInGroup(child.pid).length) process.kill(-child.pid, 'SIGKILL');
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

test('a SIGTERM to npm start answers the open request, then frees the port and the data folder', async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'campanha-start-'));
  const port = await freePort();
  child = spawn('npm', ['start'], {
    cwd: root,
    // its own process group, as under a service manager; the group tells whether anything is left
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      ADMIN_EMAIL: 'admin@teste.local',
      ADMIN_PASSWORD: 'senha-inicial-123',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiting: { text: string; resolve: () => void }[] = [];
  const onOutput = (d: Buffer) => {
    out += d;
    for (const w of waiting.filter((w) => out.includes(w.text))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  };
  child.stdout!.on('data', onOutput);
  child.stderr!.on('data', onOutput);
  const seen = (text: string) => new Promise<void>((resolve) => (out.includes(text) ? resolve() : waiting.push({ text, resolve })));
  const npmExited = new Promise((resolve) => child!.once('exit', resolve));
  const outputClosed = Promise.all([child.stdout!, child.stderr!].map((s) => new Promise((resolve) => s.once('close', resolve))));
  await Promise.race([seen('Servidor pronto em'), npmExited.then(() => Promise.reject(new Error(out)))]);
  expect(existsSync(path.join(dataDir, LOCK_FILE))).toBe(true);

  // a sign-in whose headers the server has taken (it said 100 Continue) and whose body is still to come
  const body = JSON.stringify({ email: 'admin@teste.local', password: 'senha-inicial-123' });
  const request = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Expect: '100-continue' },
  });
  const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
    request.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, text }));
    });
    request.on('error', reject);
  });
  await new Promise((resolve) => request.once('continue', resolve));

  const signalled = performance.now();
  process.kill(child.pid!, 'SIGTERM');
  await seen('Encerrando o servidor');
  request.end(body);
  const answer = await answered;
  expect(answer.status, answer.text).toBe(200);
  expect(JSON.parse(answer.text).access_token).toBeTruthy();

  await npmExited;
  // the output closes when the last process writing it (the server) is gone
  await outputClosed;
  console.log(`npm start stopped ${Math.round(performance.now() - signalled)} ms after SIGTERM`);
  expect(runningInGroup(child.pid!)).toEqual([]);
  expect(await canListen(port)).toBe(true);
  expect(existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
}, 120_000);
