// The server as `npm start` runs it: one owner per data folder (also after a
// kill -9), the outside-service addresses of /config.json from the
// environment, and the admin password command beside it.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runScript } from '../support/server_process';

let dataDir: string;
/**
 * Holds the servers so that afterAll can stop those a failed expectation left behind.
 */
const running: ChildProcess[] = [];
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'campanha-dados-'));
});
afterAll(async () => {
  // exitCode is also null for a child that died from a signal; sending it another one does
  // nothing.
  for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});

describe('the server process', () => {
  it('holds its data folder, fills /config.json from the environment, and gives the folder up when killed', async () => {
    const first = runScript('server/main.ts', {
      DATA_DIR: dataDir,
      OPENAI_URL: 'http://ia.interna:8080',
      TILE_URL: 'http://mapas.interno/{z}/{x}/{y}.png',
      TSE_SITE_URL: 'http://tse.interno',
      TSE_API_URL: 'https://consulta.interna/v1',
      VIACEP_URL: 'http://cep.interno',
      NOMINATIM_URL: 'http://geo.interno',
    });
    // Registered before waiting for ready, so a server that hangs while starting is still killed
    // at the end.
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

    const second = runScript('server/main.ts', { DATA_DIR: dataDir });
    running.push(second.child);
    // The folder still belongs to the first server, so this one must give up, naming the folder
    // and the process that holds it.
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(path.resolve(dataDir));
    expect(second.output()).toContain(`processo ${first.child.pid}`);

    // the command that sets a password refuses too while the server runs
    const refused = runScript('scripts/admin-password.ts', { DATA_DIR: dataDir }, ['admin@teste.local']);
    expect(await refused.exited).toBe(1);
    // A dot does not match a line break, so the two parts must stand on consecutive lines.
    expect(refused.output()).toMatch(/em uso pelo processo.*\n.*Pare o servidor/);

    // SIGKILL cannot be caught, so the server has no chance to release the folder itself. Waiting
    // for the exit makes sure the process is gone before the next command looks.
    first.child.kill('SIGKILL');
    await first.exited;

    // The same command that was refused above must now succeed on the folder of a dead owner.
    const changed = runScript('scripts/admin-password.ts', { DATA_DIR: dataDir }, ['admin@teste.local']);
    expect(await changed.exited, changed.output()).toBe(0);
    // Takes the run of non-space characters after the label; the sign-in below needs it.
    const password = /Senha gerada: (\S+)/.exec(changed.output())![1];
    const unknown = runScript('scripts/admin-password.ts', { DATA_DIR: dataDir }, ['ninguem@teste.local']);
    expect(await unknown.exited).toBe(1);

    // Started after the password change, so a successful sign-in shows that the command wrote to
    // the folder.
    const third = runScript('server/main.ts', { DATA_DIR: dataDir });
    running.push(third.child);
    const url3 = await third.ready;
    const signIn = (pw: string) =>
      fetch(`${url3}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: 'x' },
        body: JSON.stringify({ email: 'admin@teste.local', password: pw }),
      });
    expect((await signIn(password)).status).toBe(200);
    expect((await signIn('senha-inicial-123')).status).toBe(400);
    third.child.kill('SIGTERM');
    // Unlike SIGKILL, SIGTERM can be handled, and the server must end with code 0.
    expect(await third.exited).toBe(0);
  }, 90_000);
});
