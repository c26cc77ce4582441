// One server per data folder: a lock file holding the owner's process id. A
// lock whose process is gone (a crash, kill -9) is taken over.
//
// The lock file only ever appears whole: the owner is written to a file of its
// own and linked into place, which fails when the lock exists. A stale lock is
// removed only by the holder of a short-lived guard (taken the same way), who
// checks again under it that the owner is gone, so two starters never both
// remove a lock and both link their own.

import { closeSync, linkSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

export const LOCK_FILE = 'server.lock';
const GUARD_FILE = 'server.lock.takeover';

export class DataDirBusyError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `A pasta de dados ${path.resolve(dataDir)} já está em uso pelo processo ${pid}. ` +
        'Pare esse servidor antes de iniciar outro com a mesma pasta (DATA_DIR).',
    );
    this.name = 'DataDirBusyError';
  }
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists, under another user
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** the owner's pid; null when the file is missing or unreadable */
function ownerOf(file: string): number | null {
  try {
    const pid = Number(JSON.parse(readFileSync(file, 'utf8')).pid);
    return Number.isInteger(pid) ? pid : null;
  } catch {
    return null;
  }
}

const missing = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT';
const exists = (e: unknown) => (e as NodeJS.ErrnoException).code === 'EEXIST';

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch (e) {
    if (!missing(e)) throw e;
  }
}

/** links a file naming this process into `file`; false when `file` exists */
function place(dataDir: string, file: string): boolean {
  const draft = path.join(dataDir, `.${path.basename(file)}.${process.pid}.${randomBytes(6).toString('hex')}`);
  const fd = openSync(draft, 'wx', 0o600);
  try {
    writeSync(fd, JSON.stringify({ pid: process.pid, since: new Date().toISOString() }));
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(draft, file);
    return true;
  } catch (e) {
    if (exists(e)) return false;
    throw e;
  } finally {
    removeQuietly(draft);
  }
}

/** removes the lock when its owner is gone, under the guard; false when another starter holds the guard */
function removeStale(dataDir: string, file: string): boolean {
  const guard = path.join(dataDir, GUARD_FILE);
  if (!place(dataDir, guard)) {
    // a guard left by a starter that died while holding it
    if (abandoned(guard)) removeQuietly(guard);
    return false;
  }
  try {
    // only the guard's holder removes a stale lock, so it cannot be replaced between this look and the removal
    if (abandoned(file)) removeQuietly(file);
  } finally {
    if (ownerOf(guard) === process.pid) removeQuietly(guard);
  }
  return true;
}

export interface DataDirLock {
  release(): void;
}

/** takes the folder for this process; throws DataDirBusyError while another live process holds it */
export function lockDataDir(dataDir: string): DataDirLock {
  const file = path.join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 200; attempt++) {
    if (place(dataDir, file)) {
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          if (ownerOf(file) === process.pid) removeQuietly(file);
        },
      };
    }
    const pid = ownerOf(file);
    if (pid !== null && (pid === process.pid || alive(pid))) throw new DataDirBusyError(dataDir, pid);
    // gone, damaged, or removed meanwhile: try again, after taking a stale lock away
    if (!removeStale(dataDir, file)) pause(5);
  }
  throw new DataDirBusyError(dataDir, ownerOf(file) ?? 0);
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** the file is there and its owner is gone, or it is there and cannot be read; a missing file is not abandoned */
function abandoned(file: string): boolean {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if (missing(e)) return false;
    throw e;
  }
  let pid: number;
  try {
    pid = Number(JSON.parse(text).pid);
  } catch {
    return true;
  }
  return !Number.isInteger(pid) || (pid !== process.pid && !alive(pid));
}
