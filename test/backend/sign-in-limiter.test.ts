// The in-process sign-in limiter under a flood of distinct failed sign-ins:
// what it keeps stays bounded, whatever was typed and however many there were.
import { spawn } from 'node:child_process';
import path from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, expect, test, vi } from 'vitest';
import { MemorySignInLimiter } from '../../server/auth/limiter';

v8.setFlagsFromString('--expose_gc');
const collectGarbage = runInNewContext('gc') as () => void;

const WINDOW_MS = 300_000;
let clock = Date.parse('2026-03-01T12:00:00Z');
const limiters: MemorySignInLimiter[] = [];
const limiter = (maxEntries?: number) => {
  const l = new MemorySignInLimiter(
    { windowMs: WINDOW_MS, maxPerAccount: 10, maxPerAddress: 30, now: () => clock },
    maxEntries,
  );
  limiters.push(l);
  return l;
};
afterEach(() => {
  for (const l of limiters.splice(0)) l.close();
  vi.useRealTimers();
});

test('a million distinct failed sign-ins within one window keep it bounded', async () => {
  const l = limiter();
  collectGarbage();
  const heapBefore = process.memoryUsage().heapUsed;
  const long = 'x'.repeat(300);
  let admitted = 0;
  for (let i = 0; i < 1_000_000; i++) {
    // every attempt a new account from a new address, each under every limit
    if (await l.reserve(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}:${i}`, `${long}${i}@example.com`)) admitted++;
    if (i % 1000 === 0) clock += 1;
  }
  expect(admitted).toBe(1_000_000);
  expect(l.size).toBeLessThanOrEqual(100_000);
  // a hash per key and a few numbers per entry: about 32 MB
  collectGarbage();
  expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(64 * 1024 * 1024);
}, 120_000);

test('past its cap it forgets the least recently failed, and keeps counting the newest', async () => {
  const l = limiter(50);
  for (let i = 0; i < 10; i++) expect(await l.reserve('192.0.2.1', 'alvo@example.com')).not.toBeNull();
  for (let i = 0; i < 100; i++) await l.reserve(`198.51.100.${i}`, `outra${i}@example.com`);
  expect(l.size).toBeLessThanOrEqual(50);
  // the early pair was forgotten
  expect(await l.reserve('192.0.2.1', 'alvo@example.com')).not.toBeNull();
  for (let i = 0; i < 9; i++) await l.reserve('203.0.113.9', 'recente@example.com');
  expect(await l.reserve('203.0.113.9', 'recente@example.com')).not.toBeNull();
  expect(await l.reserve('203.0.113.9', 'recente@example.com')).toBeNull();
});

test('expired entries are swept on its timer', async () => {
  vi.useFakeTimers();
  const l = limiter();
  for (let i = 0; i < 500; i++) await l.reserve(`198.51.100.${i % 200}`, `conta${i}@example.com`);
  expect(l.size).toBe(700);
  clock += WINDOW_MS / 2;
  await l.reserve('192.0.2.50', 'nova@example.com');
  clock += WINDOW_MS / 2 + 1;
  vi.advanceTimersByTime(WINDOW_MS);
  // only the attempt of the second half of the window is left
  expect(l.size).toBe(2);
  expect(vi.getTimerCount()).toBe(1);
  l.close();
  expect(vi.getTimerCount()).toBe(0);
});

test('its timer does not keep a process alive', async () => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '-e', `import('./server/auth/limiter.ts').then((m) => new m.MemorySignInLimiter({ windowMs: 1000, maxPerAccount: 1, maxPerAddress: 1 }))`],
    { cwd: path.resolve(__dirname, '../..'), stdio: 'inherit' },
  );
  expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(0);
});
