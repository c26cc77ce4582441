/*
 * Exercises the fake HTTP server through real fetch calls: decoding and recording, scripted
 * answers, preflights, and closing while an answer is still pending. The first tests share one
 * server with a single route; reset() before each of them empties the recorded requests and
 * scripts but keeps that route. The last test starts a server of its own because it has to close
 * it.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startFakeServer, type FakeServer } from './fake_server';

let fake: FakeServer;
beforeAll(async () => {
  fake = await startFakeServer((f) => f.route('GET', '/item/:id', (req) => ({ body: { id: req.params.id } })));
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

test('routes answer with decoded parameters and every request is recorded', async () => {
  const res = await fetch(`${fake.url}/item/a%20b?x=1&y=%C3%A9`, { headers: { 'X-Test': 'v' } });
  expect(await res.json()).toEqual({ id: 'a b' });
  expect(fake.requests).toEqual([
    expect.objectContaining({ method: 'GET', path: '/item/a%20b', rawQuery: 'x=1&y=%C3%A9', query: { x: '1', y: 'é' } }),
  ]);
  expect(fake.requests[0].headers['x-test']).toBe('v');
});

test('scripts: a list answers in turn; sticky repeats its last, once goes back to the route', async () => {
  fake.script('GET', '/item/:id', [{ status: 500 }, { status: 503, rawBody: 'fora' }]);
  const statuses = [];
  for (let i = 0; i < 3; i++) statuses.push((await fetch(`${fake.url}/item/1`)).status);
  // The first request shifts the 500 off the list; the 503 is then the only entry left, so it is
  // read without being removed and answers the third request too.
  expect(statuses).toEqual([500, 503, 503]);
  // Without this the sticky 503 would still be in place and would answer the last request below
  // instead of the route's 200.
  fake.reset();
  fake.script('GET', '/item/:id', { status: 404 }, { once: true });
  expect((await fetch(`${fake.url}/item/1`)).status).toBe(404);
  expect((await fetch(`${fake.url}/item/1`)).status).toBe(200);
});

test('unknown paths give 404; preflights are answered for browsers and not recorded', async () => {
  expect((await fetch(`${fake.url}/nada`)).status).toBe(404);
  const pre = await fetch(`${fake.url}/item/1`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey, content-type' },
  });
  expect(pre.status).toBe(204);
  expect(pre.headers.get('access-control-allow-origin')).toBe('*');
  expect(pre.headers.get('access-control-allow-headers')).toBe('apikey, content-type');
  expect(fake.requestsTo('OPTIONS')).toEqual([]);
});

test('a delayed answer is cut short by closing the server', async () => {
  const slow = await startFakeServer((f) => f.route('GET', '/lento', () => ({ delayMs: 60_000, body: {} })));
  const pending = fetch(`${slow.url}/lento`).catch(() => 'closed');
  // Gives the request time to reach the handler and register its delay timer, since close() only
  // releases timers that already exist.
  await new Promise((r) => setTimeout(r, 50));
  const started = Date.now();
  await slow.close();
  await pending;
  // far from the 60 s delay, however loaded the machine
  expect(Date.now() - started).toBeLessThan(30_000);
});
