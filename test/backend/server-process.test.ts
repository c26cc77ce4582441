// The server as `npm start` runs it: one owner per data folder (also after a
// kill -9), the outside-service addresses of /config.json from the
// environment, and the admin password command beside it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');

interface Run {
  child: ChildProcess;
  output: () => string;
  /** the URL once ready; rejects with the output when the process exits first */
  ready: Promise<string>;
  exited: Promise<number | null>;
}

/**
 * Values in `env` are spread last, so a test can override the defaults as well as add settings.
 * With PORT set to 0 the system picks a free port, so the address is known only from the text the
 * process prints.
 */
function run(script: string, env: Record<string, string>, args: string[] = []): Run {
  // one process (tsx's own binary runs the script in a child), so that kill -9 reaches the server itself
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATABASE_URL: '', ADMIN_EMAIL: 'admin@teste.local', ADMIN_PASSWORD: 'senha-inicial-123', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams feed one string, so a caller can match a message without knowing where it was
  // written, and a failed start carries everything printed so far in its error.
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // The code is null when a signal ended the process, so a numeric code means that the process
  // ended by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /Servidor pronto em (\S+)/.exec(out);
      if (m) {
        clearInterval(timer);
        resolve(m[1]);
      }
    }, 50);
    // An exit ends the polling, which would otherwise go on for a process that can print nothing
    // more. If the address was found earlier, the reject has no effect, because a promise settles
    // only once.
    void exited.then(() => {
      clearInterval(timer);
      reject(new Error(out));
    });
  });
  // Several runs are awaited through `exited` alone, and their `ready` then rejects with nobody
  // listening. This empty handler prevents an unhandled rejection, while a caller that awaits
  // `ready` still receives the error.
  ready.catch(() => undefined);
  return { child, output: () => out, ready, exited };
}

let dataDir: string;
const running: ChildProcess[] = [];
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'campanha-dados-'));
});
afterAll(async () => {
  // A child ended by a signal keeps a null exitCode too, so the first server is signalled again
  // here; for a child that is gone, kill just returns false.
  for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});

describe('the server process', () => {
  it('holds its data folder, fills /config.json from the environment, and gives the folder up when killed', async () => {
    const first = run('server/main.ts', {
      DATA_DIR: dataDir,
      OPENAI_URL: 'http://ia.interna:8080',
      TILE_URL: 'http://mapas.interno/{z}/{x}/{y}.png',
      TSE_SITE_URL: 'http://tse.interno',
      TSE_API_URL: 'https://consulta.interna/v1',
      VIACEP_URL: 'http://cep.interno',
      NOMINATIM_URL: 'http://geo.interno',
    });
    running.push(first.child);
    const url = await first.ready;
    const config = await (await fetch(`${url}/config.json`)).json();
    expect(config).toMatchObject({
      openaiUrl: 'http://ia.interna:8080',
      viaCepUrl: 'http://cep.interno',
      nominatimUrl: 'http://geo.interno',
      tileUrl: 'http://mapas.interno/{z}/{x}/{y}.png',
      tseSiteUrl: 'http://tse.interno',
      tseApiUrl: 'https://consulta.interna/v1',
      supabaseUrl: url,
    });

    const second = run('server/main.ts', { DATA_DIR: dataDir });
    running.push(second.child);
    // Waiting for the exit first means that the second process has given up by itself while the
    // first still runs.
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(path.resolve(dataDir));
    expect(second.output()).toContain(`processo ${first.child.pid}`);

    // the command that sets a password refuses too while the server runs
    const refused = run('scripts/admin-password.ts', { DATA_DIR: dataDir }, ['admin@teste.local']);
    expect(await refused.exited).toBe(1);
    expect(refused.output()).toMatch(/em uso pelo processo.*\n.*Pare o servidor/);

    // SIGKILL cannot be caught, so the server gets no chance to tidy up its claim on the folder.
    // The exit is awaited because the next command must find the owner gone.
    first.child.kill('SIGKILL');
    await first.exited;

    const changed = run('scripts/admin-password.ts', { DATA_DIR: dataDir }, ['admin@teste.local']);
    expect(await changed.exited, changed.output()).toBe(0);
    const password = /Senha gerada: (\S+)/.exec(changed.output())![1];
    const unknown = run('scripts/admin-password.ts', { DATA_DIR: dataDir }, ['ninguem@teste.local']);
    expect(await unknown.exited).toBe(1);

    const third = run('server/main.ts', { DATA_DIR: dataDir });
    running.push(third.child);
    const url3 = await third.ready;
    const signIn = (pw: string) =>
      fetch(`${url3}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: 'x' },
        body: JSON.stringify({ email: 'admin@teste.local', password: pw }),
      });
    // The third server started with the same default ADMIN_PASSWORD as the first. Its 400 for that
    // password shows that a restart keeps the changed one instead of setting the environment's
    // value again.
    expect((await signIn(password)).status).toBe(200);
    expect((await signIn('senha-inicial-123')).status).toBe(400);
    // A process that SIGTERM ends directly reports a null code, so 0 shows that the server handled
    // the signal and finished by itself.
    third.child.kill('SIGTERM');
    expect(await third.exited).toBe(0);
  }, 90_000);
});
