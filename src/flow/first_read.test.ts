/*
 * Checks how a read started early is handed over to the model that takes it, and when it is
 * refused, dropped or repeated. Starts and takes meet through module-level maps by key, so the
 * maps are emptied after each test.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { clearFirstReads, startFirstRead, takeFirstRead } from './first_read';

afterEach(() => {
  clearFirstReads();
  vi.useRealTimers();
});

test('a started read is handed to its model once; the next take reads anew', async () => {
  const read = vi.fn(async () => 'lido');
  startFirstRead('tela:t1', read);
  startFirstRead('tela:t1', read);
  expect(await takeFirstRead('tela:t1', async () => 'próprio')).toBe('lido');
  expect(await takeFirstRead('tela:t1', async () => 'próprio')).toBe('próprio');
  expect(read).toHaveBeenCalledTimes(1);
});

test('a read started for one key is never handed to another', async () => {
  startFirstRead('tela:t1', async () => 'de t1');
  expect(await takeFirstRead('tela:t2', async () => 'de t2')).toBe('de t2');
});

test('a start after its model has read reads for nobody, so it is not made; later it is', () => {
  // Fakes Date alone, leaving promises and timers real; a jump of 6,000 ms passes the 5,000 ms
  // freshness limit.
  vi.useFakeTimers({ toFake: ['Date'] });
  void takeFirstRead('tela:t1', async () => 'próprio');
  const late = vi.fn(async () => 'tarde');
  startFirstRead('tela:t1', late);
  expect(late).not.toHaveBeenCalled();
  vi.setSystemTime(Date.now() + 6_000);
  startFirstRead('tela:t1', late);
  expect(late).toHaveBeenCalledTimes(1);
});

test('a stale read is dropped and read anew; a failed one reaches its model', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  startFirstRead('tela:t1', async () => 'velho');
  vi.setSystemTime(Date.now() + 6_000);
  expect(await takeFirstRead('tela:t1', async () => 'novo')).toBe('novo');
  // The take above also marked the key as read, so without this second jump the next start would
  // be ignored.
  vi.setSystemTime(Date.now() + 6_000);
  startFirstRead('tela:t1', () => Promise.reject(new Error('falhou')));
  await expect(takeFirstRead('tela:t1', async () => 'novo')).rejects.toThrow('falhou');
});
