// A script of the repository (the server as `npm start` runs it, or a command
// beside it) in a process of its own, with its output kept.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

export interface ScriptRun {
  child: ChildProcess;
  output: () => string;
  /** the server's URL once ready; rejects with the output when the process exits first */
  ready: Promise<string>;
  exited: Promise<number | null>;
}

/**
 * Runs `script` with the first administrator's test credentials, a free port and
 * no PostgreSQL server unless `env` says otherwise. One process (tsx's own
 * binary would run the script in a child), so that kill -9 reaches the server itself.
 */
export function runScript(script: string, env: Record<string, string>, args: string[] = []): ScriptRun {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATABASE_URL: '', ADMIN_EMAIL: 'admin@teste.local', ADMIN_PASSWORD: 'senha-inicial-123', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /Servidor pronto em (\S+)/.exec(out);
      if (m) {
        clearInterval(timer);
        resolve(m[1]);
      }
    }, 50);
    void exited.then(() => {
      clearInterval(timer);
      reject(new Error(out));
    });
  });
  ready.catch(() => undefined);
  return { child, output: () => out, ready, exited };
}
